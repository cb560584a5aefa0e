// The reply to the request the web page began before the bundle ran: the page's early script
// (scripts/web/earlyList.mjs) asks for the first tab's list with the session's token while the
// bundle is still on its way, and holds the reply for the client to take once, in place of
// sending the same request again. On the phone, and in a page without that script, there is
// none.
import { EARLY_REPLY_GLOBAL } from './earlyListNames';
import type { SentReply } from './http';

/**
 * The page's holder: with an address and a token, the reply of a request made for both, handed
 * out once (null for another token, and afterwards); with null, it forgets its request.
 */
type EarlyReplyHolder = (url: string | null, token?: string) => Promise<SentReply> | null;

function holder(): EarlyReplyHolder | null {
  const value: unknown = (globalThis as Record<string, unknown>)[EARLY_REPLY_GLOBAL];
  return typeof value === 'function' ? (value as EarlyReplyHolder) : null;
}

/** The early reply of `GET url` under `token`, once; null when the page holds none for them. */
export function takeEarlyReply(url: string, token: string): Promise<SentReply> | null {
  return holder()?.(url, token) ?? null;
}

/** After a write the early reply could predate it: the page forgets it. */
export function dropEarlyReply(): void {
  holder()?.(null);
}
