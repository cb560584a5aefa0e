// Stands in on the web for the gesture handler's legacy implementation (its `web_hammer`
// folder and hammer.js, 50 kB), which runs only after `enableLegacyWebImplementation()`; the
// app never calls it. Each handler class is the default export, and the legacy node manager's
// functions are the named ones; all of them say plainly that this build left the legacy
// implementation out (see metro.config.js).
const LEFT_OUT =
  'The legacy web gesture implementation is not part of this build; keep the default one.';

export default class LegacyWebGestureHandler {
  constructor() {
    throw new Error(LEFT_OUT);
  }
}

export const gestures = {};

export function getHandler() {
  throw new Error(LEFT_OUT);
}

export function createGestureHandler() {
  throw new Error(LEFT_OUT);
}

export function dropGestureHandler() {
  throw new Error(LEFT_OUT);
}

export function getNodes() {
  return {};
}
