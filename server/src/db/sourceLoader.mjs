// Loaded first by each database thread started from the TypeScript sources
// (see threads.ts): registers for this thread the loader that the main thread
// got from `--import tsx`, so that the thread's own .ts module can load.
import { register } from 'tsx/esm/api';

register();
