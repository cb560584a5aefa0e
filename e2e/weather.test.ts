// The banner on every tab in chromium against the real service, whose open-meteo provider asks a
// fake upstream on loopback: clock, date, temperature, dust grades, battery and the goals hint,
// and the last values kept when the upstream goes down.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startFakeUpstream, type FakeUpstream } from '../server/test/fakes/weatherUpstream';
import { openMeteoAir, openMeteoForecast } from '../server/test/fakes/weatherFixtures';
import {
  BATTERY_AT_42,
  newUser,
  openApp,
  type OpenBrowser,
  openBrowser,
  registerUser,
  screenshot,
  type Stack,
  startStack,
  tab,
} from './harness';

const TABS = ['할일', '습관', '달력', '목표', '메모', '설정'];
const TAB_FILE_NAMES = ['tasks', 'habits', 'calendar', 'goals', 'notes', 'settings'];
// Friday 1 May 2026, 30 s before noon in Seoul.
const START = new Date('2026-05-01T11:59:30+09:00');

let upstream: FakeUpstream;
let stack: Stack;
let session: OpenBrowser;

before(async () => {
  upstream = await startFakeUpstream();
  upstream.answers.set('/v1/forecast', { body: openMeteoForecast() });
  upstream.answers.set('/v1/air-quality', { body: openMeteoAir() });
  stack = await startStack({
    env: {
      WEATHER_PROVIDER: 'open-meteo',
      OPEN_METEO_URL: upstream.url,
      OPEN_METEO_AIR_URL: upstream.url,
      // The service's own cell cache runs on real time; keep it short so the journey sees a refetch.
      WEATHER_CACHE_MS: '500',
    },
  });
  session = await openBrowser();
  const { browser, page } = session;
  await browser.grantPermissions(['geolocation'], { origin: stack.baseUrl });
  await browser.setGeolocation({ latitude: 37.5665, longitude: 126.978, accuracy: 10 });
  await browser.addInitScript({ content: BATTERY_AT_42 });
  await page.clock.install({ time: START });
});

after(async () => {
  await session?.close();
  await stack?.stop();
  await upstream?.close();
});

/** The banner of the shown tab. */
const banner = (page: Page) => page.getByRole('group').filter({ visible: true }).first();

/** `dayIcons` is the second line: without a forecast the service's defaults (the sun) show. */
async function expectBanner(page: Page, clock: string, dayIcons = '오전🌦️ 오후🌧️') {
  const b = banner(page);
  for (const text of [
    clock,
    '5/1(금) 18°',
    dayIcons,
    '미세41😐',
    '초미세18😐',
    '42%',
    '목표를 고정해보세요',
    'Open-Meteo',
  ]) {
    await b.getByText(text, { exact: true }).waitFor({ state: 'visible' });
  }
  const label = await b.getAttribute('aria-label');
  assert.match(label ?? '', /기온 18도, 미세먼지 41 보통, 초미세먼지 18 보통, 배터리 42%/);
}

test('every tab starts with the banner, which follows the minute and keeps its values when the upstream is down', async () => {
  const { page, pageErrors } = session;
  await openApp(page, stack.baseUrl);
  await registerUser(page, newUser());
  await expectBanner(page, '11:59');
  assert.ok(upstream.count('/v1/forecast') >= 1, 'the service asked the upstream');

  await page.clock.fastForward(31_000);
  await expectBanner(page, '12:00');
  for (const label of TABS) {
    await tab(page, label).click();
    await expectBanner(page, '12:00');
  }

  for (const width of [320, 360, 412]) {
    await page.setViewportSize({ width, height: 780 });
    for (const [i, label] of TABS.entries()) {
      await tab(page, label).click();
      await banner(page).waitFor({ state: 'visible' });
      await screenshot(page, `weather-banner-${width}-${TAB_FILE_NAMES[i]}`);
    }
  }
  await page.setViewportSize({ width: 390, height: 780 });

  // The upstream goes away; the next 5-minute refresh gets no values from the service.
  await upstream.close();
  const failedBefore = stack.log().split('weather upstream failed').length;
  await page.clock.fastForward('05:01');
  for (
    let i = 0;
    i < 100 && stack.log().split('weather upstream failed').length === failedBefore;
    i++
  ) {
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.ok(
    stack.log().split('weather upstream failed').length > failedBefore,
    'the refresh reached the service',
  );
  for (const label of TABS) {
    await tab(page, label).click();
    // Temperature and dust stand in from the last good reply; the day icons have no stand-in.
    await expectBanner(page, '12:05', '오전☀️ 오후☀️');
  }
  await tab(page, '할일').click();
  await page.getByRole('button', { name: '할일 추가' }).filter({ visible: true }).click();
  await screenshot(page, 'weather-banner-upstream-down');
  assert.deepEqual(pageErrors, []);
});
