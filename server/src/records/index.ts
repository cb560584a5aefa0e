import type { FastifyPluginAsync } from 'fastify';
import { eventRoutes } from './events.js';
import { goalRoutes } from './goals.js';
import { habitRoutes } from './habits.js';
import { noteRoutes } from './notes.js';
import { reorderRoutes } from './reorder.js';
import { routineRoutes } from './routines.js';
import { sealingRoutes } from './sealing.js';
import { taskRoutes } from './tasks.js';

/** The routes of the user's records, each kind in its own scope behind the sign-in check. */
export const recordRoutes: FastifyPluginAsync = async (app) => {
  await app.register(taskRoutes);
  await app.register(habitRoutes);
  await app.register(routineRoutes);
  await app.register(goalRoutes);
  await app.register(noteRoutes);
  await app.register(eventRoutes);
  await app.register(reorderRoutes);
  await app.register(sealingRoutes);
};
