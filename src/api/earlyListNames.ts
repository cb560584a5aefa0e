// What the page's early script (scripts/web/earlyList.mjs, read at build time) and the app
// agree on: the list it asks for, where the session's token is kept in the browser, and the
// name under which the page holds the reply for the app. Imports nothing, so that the build
// can read it.

/** The first tab's list: the Tasks tab opens first. */
export const EARLY_LIST_PATH = '/api/tasks';

/** The token as the browser's secure store keeps it (localStorage, "planner.secure." prefix). */
export const WEB_TOKEN_ITEM = 'planner.secure.auth_token';

/** The page's function that hands the reply to the app, once. */
export const EARLY_REPLY_GLOBAL = '__plannerEarlyReply';
