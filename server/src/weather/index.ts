/*
 * Maps the settings to one provider: 'none' gets the fixed empty one with no cache, while 'kma'
 * and, for whatever else is set, Open-Meteo get a source wrapped in the per-cell cache, which
 * reuses reports and limits upstream calls.
 */
import { cachedByCell, type Log } from './cells.js';
import { kmaSource } from './kma.js';
import { OPEN_METEO_CREDIT, openMeteoSource } from './openMeteo.js';
import { emptyReport, emptyWeatherProvider, type WeatherProvider } from './provider.js';
import type { WeatherSettings } from './settings.js';

export type { WeatherSettings } from './settings.js';

/** The provider the settings choose, answering from its per-cell cache. */
export function createWeatherProvider(
  settings: WeatherSettings,
  log: Log,
  now?: () => number,
): WeatherProvider {
  if (settings.provider === 'none') return emptyWeatherProvider;
  const source = settings.provider === 'kma' ? kmaSource(settings, now) : openMeteoSource(settings);
  const credit = settings.provider === 'kma' ? {} : { dustSource: OPEN_METEO_CREDIT };
  return cachedByCell(source, {
    ttlMs: settings.cacheTtlMs,
    log,
    now,
    provider: settings.provider,
    concurrency: settings.concurrency,
    // Answers for a refused cell or a rejecting source: a fresh object each time, Open-Meteo's
    // credit kept.
    empty: () => ({ ...emptyReport(), ...credit, alerts: [] }),
  });
}
