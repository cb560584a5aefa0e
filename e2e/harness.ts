// Browser-test harness: the real service on a free loopback port with a fresh SQLite file,
// serving the current web build, and Debian's chromium driven by playwright-core.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  constants,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import {
  ROOT,
  SERVER_MAIN,
  WEB_DIR,
  ensureServerBuild,
  ensureWebBuild,
} from '../scripts/webBuild.mjs';

export const ARTIFACTS_DIR = path.join(ROOT, 'e2e', 'artifacts');

/** How long the service may take to print its address. */
const START_TIMEOUT_MS = 30_000;
/** Default wait for what a journey expects to see. */
export const UI_TIMEOUT_MS = 15_000;

export interface Stack {
  baseUrl: string;
  /** The SQLite file of this run. */
  databaseFile: string;
  /** This run's copy of the web build, which the service serves. */
  webDir: string;
  /** What the service wrote to its log so far (for failure messages). */
  log(): string;
  /** Stops the service only (the database file stays), as if it became unreachable. */
  stopService(): Promise<void>;
  /** Starts the service again on the same port with the same database file. */
  startService(): Promise<void>;
  stop(): Promise<void>;
}

export interface StackOptions {
  /** Extra settings of the service, e.g. { TOKEN_TTL_DAYS: '1' }. */
  env?: Record<string, string>;
}

/**
 * Builds what is stale, then starts the service on 127.0.0.1 with PORT=0 and a fresh database,
 * serving dist/ on the same origin the app's API calls go to.
 */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const build = { log: () => {}, quiet: true };
  await ensureWebBuild(build);
  await ensureServerBuild(build);

  const dataDir = mkdtempSync(path.join(tmpdir(), 'planner-e2e-'));
  const databaseFile = path.join(dataDir, 'planner.db');
  let webDir: string;
  try {
    webDir = copyWebBuild(dataDir);
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  let output = '';
  const launch = (port: string) => {
    const child = spawn(process.execPath, [SERVER_MAIN], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: port,
        DATABASE_URL: `sqlite:${databaseFile}`,
        WEB_DIR: webDir,
        LOG_LEVEL: 'warn',
        // Every journey signs up and in from the same address within a minute.
        AUTH_RATE_LIMIT: '1000',
        // Journeys never leave this machine; the weather journey points a provider at a fake.
        WEATHER_PROVIDER: 'none',
        // Every page a journey opens asks for the weather, all from one address.
        WEATHER_RATE_LIMIT: '10000',
        ...options.env,
      },
    });
    child.stderr!.on('data', (d: Buffer) => {
      output = (output + d.toString()).slice(-20_000);
    });
    return child;
  };

  let child = launch('0');
  let baseUrl: string;
  try {
    baseUrl = await waitForAddress(child, () => output);
  } catch (e) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }

  let stopped: Promise<void> | null = null;
  return {
    baseUrl,
    databaseFile,
    webDir,
    log: () => output,
    stopService: () => stopProcess(child),
    async startService() {
      if (child.exitCode === null && child.signalCode === null) return;
      child = launch(new URL(baseUrl).port);
      try {
        await waitForAddress(child, () => output);
      } catch (e) {
        child.kill('SIGKILL');
        throw e;
      }
    },
    stop() {
      stopped ??= stopProcess(child).finally(() =>
        rmSync(dataDir, { recursive: true, force: true }),
      );
      return stopped;
    },
  };
}

/**
 * A copy of dist/ for this run. Another run in the same tree may build and swap dist/ at any
 * moment; a page that loaded the old index.html would then ask for a bundle that is gone.
 */
function copyWebBuild(dataDir: string): string {
  const target = path.join(dataDir, 'web');
  for (let attempt = 1; ; attempt++) {
    rmSync(target, { recursive: true, force: true });
    try {
      cpSync(WEB_DIR, target, { recursive: true });
      // Whole only when every script the page names came with it (no swap happened midway).
      const html = readFileSync(path.join(target, 'index.html'), 'utf8');
      const scripts = [...html.matchAll(/src="\/([^"]+)"/g)].map((m) => m[1]);
      if (scripts.length > 0 && scripts.every((s) => existsSync(path.join(target, s)))) {
        return target;
      }
    } catch (e) {
      if (attempt >= 5) throw e;
      continue;
    }
    if (attempt >= 5) throw new Error(`no whole copy of ${WEB_DIR} after ${attempt} tries`);
  }
}

function waitForAddress(child: ChildProcess, log: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    let stdout = '';
    const fail = (why: string) => {
      clearTimeout(timer);
      reject(new Error(`the service did not start: ${why}\n${log()}`));
    };
    const timer = setTimeout(
      () => fail(`no address within ${START_TIMEOUT_MS} ms`),
      START_TIMEOUT_MS,
    );
    child.stdout!.on('data', (d: Buffer) => {
      stdout += d.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(stdout);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    });
    child.once('error', (e) => fail(e.message));
    child.once('exit', (code, signal) => fail(`it ended with ${signal ?? `code ${code}`}`));
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** CHROMIUM_PATH, else chromium on PATH. Never downloads a browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error("No chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export interface OpenBrowser {
  /** The browser's one context (it has its own fresh profile). */
  browser: BrowserContext;
  page: Page;
  /** Uncaught errors of the page so far; a journey that ends with any has gone wrong. */
  pageErrors: Error[];
  close(): Promise<void>;
}

const isLoopback = (url: string) => {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:') return true;
    return ['127.0.0.1', 'localhost', '[::1]', '::1'].includes(hostname);
  } catch {
    return false;
  }
};

export interface BrowserOptions {
  /** The window; a phone of 390 × 780 unless told. */
  viewport?: { width: number; height: number };
  /** A touch screen: taps and swipes arrive as touches (`page.touchscreen`, touch events). */
  touch?: boolean;
}

/**
 * Chromium with a fresh profile and a phone-sized window. Requests to anything but this machine
 * are refused, so a stray address in the app fails the journey instead of leaving the machine.
 *
 * The app's service worker runs as it would for a user: once it controls the page, the app's
 * files come from its cache and never reach a route; the worker's own requests go through the
 * context's routes and its offline switch like the page's. The worker never answers /api, so
 * routes that fake the service keep working. Routing turns the browser's HTTP cache off.
 */
export async function openBrowser(options: BrowserOptions = {}): Promise<OpenBrowser> {
  const profile = mkdtempSync(path.join(tmpdir(), 'planner-chromium-'));
  const asRoot = process.getuid?.() === 0;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !asRoot,
    args: [
      ...(asRoot ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    viewport: options.viewport ?? { width: 390, height: 780 },
    ...(options.touch ? { hasTouch: true, isMobile: true } : {}),
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
  });
  context.setDefaultTimeout(UI_TIMEOUT_MS);
  await context.route('**/*', (route) =>
    isLoopback(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  const pageErrors: Error[] = [];
  page.on('pageerror', (e) => pageErrors.push(e));
  let closed: Promise<void> | null = null;
  return {
    browser: context,
    page,
    pageErrors,
    close() {
      closed ??= context
        .close()
        .catch(() => {})
        .finally(() => rmSync(profile, { recursive: true, force: true }));
      return closed;
    },
  };
}

export interface NewUser {
  name: string;
  email: string;
  password: string;
}

let userCount = 0;

/** A user no other journey of this run uses. */
export function newUser(overrides: Partial<NewUser> = {}): NewUser {
  userCount += 1;
  const tag = `${Date.now().toString(36)}${userCount}`;
  return {
    name: `사용자${userCount}`,
    email: `e2e-${tag}@example.com`,
    password: 'secret123',
    ...overrides,
  };
}

/** The tab bar's button of a tab, by its label. */
export const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });

/** Waits until the tabs are shown, i.e. a user is signed in. */
export async function waitForTabs(page: Page): Promise<void> {
  await tab(page, '할일').waitFor({ state: 'visible' });
}

/** Waits until the login screen is shown. */
export async function waitForLogin(page: Page): Promise<void> {
  await page.getByRole('button', { name: '로그인', exact: true }).waitFor({ state: 'visible' });
}

/**
 * A form field by its label. The stack keeps the screen underneath in the page (hidden), so
 * only the field the user can see counts.
 */
export const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

export async function fillRegisterForm(page: Page, user: NewUser & { confirm?: string }) {
  await page.getByRole('link', { name: '회원가입' }).click();
  await field(page, '이름').fill(user.name);
  await field(page, '이메일').fill(user.email);
  await field(page, '비밀번호').fill(user.password);
  await field(page, '비밀번호 확인').fill(user.confirm ?? user.password);
  await page.getByRole('button', { name: '회원가입', exact: true }).click();
}

/** Opens the register screen from the login screen, signs up, and waits for the tabs. */
export async function registerUser(page: Page, user: NewUser): Promise<void> {
  await fillRegisterForm(page, user);
  await waitForTabs(page);
}

/** Fills the login screen and presses "로그인"; does not wait for the outcome. */
export async function login(page: Page, credentials: { email: string; password: string }) {
  await field(page, '이메일').fill(credentials.email);
  await field(page, '비밀번호').fill(credentials.password);
  await page.getByRole('button', { name: '로그인', exact: true }).click();
}

/** Opens the app at the service's address and waits for the first screen after start-up. */
export async function openApp(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page
    .getByRole('button', { name: '로그인', exact: true })
    .or(tab(page, '할일'))
    .first()
    .waitFor({ state: 'visible' });
}

/**
 * Waits until nothing moves: no finite CSS animation is running and the transforms and opacities
 * the app animates are the same in two frames in a row (a sheet slides up, a dialog fades in).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { lastMotion?: string };
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      const parts: string[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        const { transform, opacity } = el.style;
        if (transform || opacity) parts.push(`${transform}|${opacity}`);
      }
      const motion = parts.join(';');
      const still = w.lastMotion === motion;
      w.lastMotion = motion;
      return still && !moving;
    },
    undefined,
    { polling: 'raf' },
  );
}

/** Saves a screenshot as a test artifact: e2e/artifacts/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** An alert of the in-app dialog host, by its title. */
export const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/** Signs out from the Settings tab: the "로그아웃" button, then "로그아웃" in its question. */
export async function signOut(page: Page): Promise<void> {
  await tab(page, '설정').click();
  await page.getByRole('button', { name: '로그아웃', exact: true }).click();
  await dialog(page, '로그아웃').getByRole('button', { name: '로그아웃' }).click();
  await waitForLogin(page);
}

/**
 * A battery at 42 %, so the banner draws its glyph; for `addInitScript`. Given as text: a function
 * would be sent to the page with the helpers the test compiler adds to it, which the page lacks.
 */
export const BATTERY_AT_42 = `(() => {
  const battery = Object.assign(new EventTarget(), { level: 0.42 });
  Object.defineProperty(Navigator.prototype, 'getBattery', {
    configurable: true,
    value: () => Promise.resolve(battery),
  });
})();`;

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A name that begins with `text` as a whole word or words ("글씨 크기" of "글씨 크기, 보통"). */
export const startingWith = (text: string) => new RegExp(`^${escaped(text)}(\\s|,|$)`);

/** A settings row on the visible Settings tab: a button named by its title, then its subtitle. */
export const settingRow = (page: Page, title: string) =>
  page.getByRole('button', { name: startingWith(title) }).filter({ visible: true });

// The service's own SQLite driver, opened read-only on the file the harness gave the service.
const requireFromServer = createRequire(path.join(ROOT, 'server', 'package.json'));
const Database = requireFromServer('better-sqlite3') as new (
  file: string,
  options: { readonly: boolean; fileMustExist: boolean },
) => {
  prepare(sql: string): { all(...params: unknown[]): Record<string, unknown>[] };
  close(): void;
};

/** A user's rows of a table, read straight from the service's database file, oldest first. */
export function userRows(
  stack: Stack,
  table: 'tasks' | 'notes' | 'events',
  email: string,
): Record<string, unknown>[] {
  const db = new Database(stack.databaseFile, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `SELECT t.* FROM ${table} t JOIN users u ON u.id = t.user_id WHERE u.email = ? ORDER BY t.created_at`,
      )
      .all(email);
  } finally {
    db.close();
  }
}
