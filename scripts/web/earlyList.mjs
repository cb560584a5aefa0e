// The page's early script: while the app's bundle is still on its way, it asks for the first
// tab's list with the session the app keeps, and holds the reply for the app's client to take
// once (src/api/earlyReply.ts), so that the list's round trip and transfer overlap the
// bundle's instead of following it. The page's policy allows no inline script: it is a file of
// its own, named by its content like the bundles, and the service worker keeps it with them.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { contentHash } from './iconFonts.mjs';
import { importTsLeaf } from './tsLeaf.mjs';

/** The names the app and the script agree on (src/api/earlyListNames.ts). */
export async function readEarlyListNames(root) {
  return importTsLeaf(path.join(root, 'src', 'api', 'earlyListNames.ts'));
}

/**
 * The script's text. It reads the token where the app reads it, sends only what the app's own
 * request would authenticate with, and keeps the token in its closure alone, to compare it with
 * the app's when the app asks: a reply is handed out once, to the same address and token only;
 * a call with no address (the app wrote something) forgets it. Without a token, or where the
 * page cannot read its storage, it does nothing and the app asks as it always does.
 */
export function earlyListScript({ EARLY_LIST_PATH, WEB_TOKEN_ITEM, EARLY_REPLY_GLOBAL }) {
  const s = JSON.stringify;
  return `(function () {
  'use strict';
  var token = null;
  try {
    token = window.localStorage.getItem(${s(WEB_TOKEN_ITEM)});
  } catch (e) {
    return;
  }
  if (!token || typeof fetch !== 'function') return;
  var url = window.location.origin + ${s(EARLY_LIST_PATH)};
  var reply = fetch(url, { headers: { Authorization: 'Bearer ' + token } }).then(function (r) {
    var read = r.ok && r.status === 204 ? Promise.resolve(null) : r.text();
    return read.then(function (text) {
      return { ok: r.ok, status: r.status, statusText: r.statusText || '', text: text };
    });
  });
  // A failure is the app's to see when it takes the reply, not an unhandled rejection.
  reply.catch(function () {});
  var held = { url: url, token: token, reply: reply };
  token = null;
  Object.defineProperty(window, ${s(EARLY_REPLY_GLOBAL)}, {
    value: function (address, sessionToken) {
      if (!held || (address !== null && address !== held.url)) return null;
      var mine = held;
      held = null;
      return address !== null && sessionToken === mine.token ? mine.reply : null;
    },
  });
})();
`;
}

/** Writes the script into `outDir`; answers its address. */
export async function writeEarlyList(root, outDir) {
  const text = earlyListScript(await readEarlyListNames(root));
  const href = `/early-list.${contentHash(text)}.js`;
  writeFileSync(path.join(outDir, href), text);
  return href;
}
