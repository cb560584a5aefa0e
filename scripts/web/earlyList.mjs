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
 * page cannot read its storage, or on a page a service worker controls (a repeat visit, whose
 * cached rows come first), it does nothing and the app asks as it always does.
 *
 * With `after` (the main bundle's address) it asks once that script has arrived, or at the
 * latest when the page's scripts have run: the list is needed only once the bundle has run,
 * and asked for sooner its reply would share the line with the bundle and hold it up. When
 * the app asks before the request left, it is never sent (the app sends its own).
 */
export function earlyListScript(
  { EARLY_LIST_PATH, WEB_TOKEN_ITEM, EARLY_REPLY_GLOBAL },
  after = null,
) {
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
  // A page the service worker answers has been here before and draws the lists kept on the
  // device first; a reply arriving meanwhile would only hold up that frame.
  if (navigator.serviceWorker && navigator.serviceWorker.controller) return;
  var url = window.location.origin + ${s(EARLY_LIST_PATH)};
  var held = { url: url, token: token, reply: null };
  token = null;
  function send() {
    if (!held || held.reply) return;
    var reply = fetch(url, { headers: { Authorization: 'Bearer ' + held.token } }).then(function (r) {
      var read = r.ok && r.status === 204 ? Promise.resolve(null) : r.text();
      return read.then(function (text) {
        return { ok: r.ok, status: r.status, statusText: r.statusText || '', text: text };
      });
    });
    // A failure is the app's to see when it takes the reply, not an unhandled rejection.
    reply.catch(function () {});
    held.reply = reply;
  }
  Object.defineProperty(window, ${s(EARLY_REPLY_GLOBAL)}, {
    value: function (address, sessionToken) {
      if (!held || (address !== null && address !== held.url)) return null;
      var mine = held;
      held = null;
      return address !== null && sessionToken === mine.token ? mine.reply : null;
    },
  });
  var after = ${s(after)};
  if (!after || typeof PerformanceObserver !== 'function') return send();
  document.addEventListener('DOMContentLoaded', send);
  try {
    new PerformanceObserver(function (list, observer) {
      var entries = list.getEntries();
      for (var i = 0; i < entries.length; i++) {
        if (new URL(entries[i].name).pathname === after) {
          observer.disconnect();
          return send();
        }
      }
    }).observe({ type: 'resource', buffered: true });
  } catch (e) {
    send();
  }
})();
`;
}

/** Writes the script into `outDir`, to ask once `after` has arrived; answers its address. */
export async function writeEarlyList(root, outDir, after = null) {
  const text = earlyListScript(await readEarlyListNames(root), after);
  const href = `/early-list.${contentHash(text)}.js`;
  writeFileSync(path.join(outDir, href), text);
  return href;
}
