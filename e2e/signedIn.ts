// Helpers for journeys of a signed-in user on one tab: the account made through the service, a
// token to read what the service holds, and the gestures of the shared list rows.
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import {
  login,
  newUser,
  openApp,
  openBrowser,
  screenshot,
  waitForTabs,
  type OpenBrowser,
  type Stack,
} from './harness';

export interface Session extends OpenBrowser {
  /** A token of the same user, for reading and writing the service directly. */
  token: string;
  /** A request to the service as this user; the reply's JSON. */
  service<T = unknown>(method: string, pathname: string, body?: unknown): Promise<T>;
}

/** A request to the service; the reply's JSON (undefined for an empty reply). Fails on a non-2xx. */
export async function send(
  stack: Stack,
  method: string,
  pathname: string,
  body?: unknown,
  token?: string,
): Promise<unknown> {
  const res = await fetch(stack.baseUrl + pathname, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  assert.ok(res.ok, `${method} ${pathname} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : undefined;
}

/**
 * A fresh user signed in on a fresh browser; the screenshot `name` is taken at the end whether
 * the journey passes or not.
 */
export async function signedInJourney(
  stack: Stack,
  name: string,
  body: (s: Session) => Promise<void>,
  setup?: (page: Page) => Promise<void>,
): Promise<void> {
  const user = newUser();
  await send(stack, 'POST', '/api/auth/register', user);
  const { token } = (await send(stack, 'POST', '/api/auth/mobile', user)) as { token: string };
  const b = await openBrowser();
  try {
    await b.browser.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: stack.baseUrl,
    });
    await setup?.(b.page);
    await openApp(b.page, stack.baseUrl);
    await login(b.page, user);
    await waitForTabs(b.page);
    const service = <T>(method: string, pathname: string, payload?: unknown) =>
      send(stack, method, pathname, payload, token) as Promise<T>;
    await body({ ...b, token, service });
    assert.deepEqual(
      b.pageErrors.map((e) => e.message),
      [],
    );
  } finally {
    await screenshot(b.page, name).catch(() => {});
    await b.close();
  }
}

/** Asks `read` a bounded number of times until `check` holds; fails with the last value. */
export async function until<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  tries = 60,
): Promise<T> {
  let value = await read();
  for (let i = 0; i < tries && !check(value); i++) {
    await new Promise((r) => setTimeout(r, 150));
    value = await read();
  }
  assert.ok(check(value), `still ${JSON.stringify(value)}`);
  return value;
}

/**
 * Asks `read` until `check` holds or `ms` have passed; fails with the last value. For what
 * comes on a timer of the app's own (the outbox's retries), where a count of tries would hide
 * how long was allowed.
 */
export async function untilWithin<T>(
  ms: number,
  read: () => Promise<T>,
  check: (value: T) => boolean,
): Promise<T> {
  const deadline = Date.now() + ms;
  let value = await read();
  while (!check(value) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  assert.ok(check(value), `still ${JSON.stringify(value)} after ${ms} ms`);
  return value;
}

/** The mark of a row whose write has not reached the service yet. */
export const pendingMarker = (row: Locator) => row.getByRole('img', { name: '전송 대기' });

/** Holds the mouse on the element's centre and moves it sideways in 10-pixel steps. */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = Math.abs(dx) / 10;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x + Math.sign(dx) * 10 * i, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/**
 * Puts a finger on the element's centre and moves it sideways in 10-pixel steps, as touches (the
 * page must have been opened with a touch screen): what a phone's browser gets from a swipe.
 */
export async function touchSwipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    const steps = Math.abs(dx) / 10;
    for (let i = 1; i <= steps; i++) {
      const point = { x: x + Math.sign(dx) * 10 * i, y };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Long-presses a row, then drags it in small steps until its centre is at `toY`. `across` is
 * where along the row it is held (a fraction of its width; left of a row's buttons, say).
 */
export async function drag(
  page: Page,
  target: Locator,
  toY: number,
  beforeRelease?: () => Promise<unknown>,
  across = 0.5,
): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width * across;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(400);
  const steps = Math.ceil(Math.abs(toY - y) / 8);
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x, y + ((toY - y) * i) / steps);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  await beforeRelease?.();
  await page.mouse.up();
}

/** What the clipboard holds once it holds `expected`, or after a bounded wait. */
export async function clipboardText(page: Page, expected: string): Promise<string> {
  return until(
    () => page.evaluate(() => navigator.clipboard.readText()),
    (text) => text === expected,
    40,
  );
}

/**
 * Answers every request for the app's own files from the run's copy of the build, leaving
 * /api/ to the service.
 */
export async function serveAppFromDisk(page: Page, stack: Stack): Promise<void> {
  await page.route(
    (url) => url.origin === stack.baseUrl && !url.pathname.startsWith('/api/'),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      const file = path.join(stack.webDir, decodeURIComponent(pathname));
      const inside = file.startsWith(stack.webDir + path.sep);
      const found = inside && existsSync(file) && statSync(file).isFile();
      await route.fulfill({ path: found ? file : path.join(stack.webDir, 'index.html') });
    },
  );
}
