// Reply bodies shaped as the upstream interfaces document them.

/** Open-Meteo forecast with current=temperature_2m,weather_code,wind_speed_10m and hourly=weather_code. */
export function openMeteoForecast(
  overrides: { current?: Record<string, unknown>; codes?: (number | null)[] } = {},
) {
  // Index and hour of the day coincide: entry 9 is 2026-05-01T09:00. The default codes are derived
  // from the index, so the two series line up. The times carry no offset and are read with the
  // reply's timezone.
  const hours = Array.from({ length: 24 }, (_, h) => `2026-05-01T${String(h).padStart(2, '0')}:00`);
  // Clear at night, a cloudy morning with one hour of drizzle, rain in the afternoon.
  const codes =
    overrides.codes ??
    hours.map((_, h) => (h === 9 ? 51 : h >= 6 && h <= 11 ? 2 : h >= 12 && h <= 17 ? 61 : 0));
  // `overrides.current` is spread last, so a test replaces single members and keeps the rest,
  // while `overrides.codes` replaces the whole hourly series and is not checked against the 24
  // times. The current code does not follow the hourly ones: by default it is 3 at 12:00, where
  // the hourly series says 61.
  return {
    latitude: 37.55,
    longitude: 127.0,
    generationtime_ms: 0.05,
    utc_offset_seconds: 32400,
    timezone: 'Asia/Seoul',
    timezone_abbreviation: 'KST',
    elevation: 38.0,
    current_units: {
      time: 'iso8601',
      interval: 'seconds',
      temperature_2m: '°C',
      weather_code: 'wmo code',
      wind_speed_10m: 'm/s',
    },
    current: {
      time: '2026-05-01T12:00',
      interval: 900,
      temperature_2m: 18.4,
      weather_code: 3,
      wind_speed_10m: 2.46,
      ...overrides.current,
    },
    hourly_units: { time: 'iso8601', weather_code: 'wmo code' },
    hourly: { time: hours, weather_code: codes },
  };
}

/** Open-Meteo air quality with current=pm10,pm2_5. */
export function openMeteoAir(current: Record<string, unknown> = {}) {
  // Members given by the test win over the defaults: `{ pm10: null }` gives a reply with no coarse
  // reading but still 17.6 for pm2_5.
  return {
    latitude: 37.5,
    longitude: 127.0,
    generationtime_ms: 0.1,
    utc_offset_seconds: 32400,
    timezone: 'Asia/Seoul',
    timezone_abbreviation: 'KST',
    elevation: 38.0,
    current_units: { time: 'iso8601', interval: 'seconds', pm10: 'μg/m³', pm2_5: 'μg/m³' },
    current: { time: '2026-05-01T12:00', interval: 3600, pm10: 41.3, pm2_5: 17.6, ...current },
  };
}

/** Open-Meteo's documented failure reply (HTTP 400). */
export const openMeteoError = {
  error: true,
  reason: 'Cannot initialize WeatherVariable from invalid String value',
};

/** The data portal's JSON envelope; the forecast interface wraps the list as items.item. */
export function portal(
  items: unknown[],
  wrap: 'item' | 'list',
  code = '00',
  msg = 'NORMAL_SERVICE',
) {
  // Both counts follow the list, so the reply is one complete page. An empty list still carries
  // code '00' and a body, unlike `portalNoData`, which has a header alone.
  return {
    response: {
      header: { resultCode: code, resultMsg: msg },
      body: {
        dataType: 'JSON',
        items: wrap === 'item' ? { item: items } : items,
        pageNo: 1,
        numOfRows: items.length,
        totalCount: items.length,
      },
    },
  };
}

/** The forecast interface's "no data" reply. */
export const portalNoData = { response: { header: { resultCode: '03', resultMsg: 'NO_DATA' } } };

/** What the portal's gateway answers for a key it does not know: XML, whatever was asked. */
export const portalKeyError =
  '<OpenAPI_ServiceResponse><cmmMsgHeader><errMsg>SERVICE ERROR</errMsg>' +
  '<returnAuthMsg>SERVICE_KEY_IS_NOT_REGISTERED_ERROR</returnAuthMsg>' +
  '<returnReasonCode>30</returnReasonCode></cmmMsgHeader></OpenAPI_ServiceResponse>';

export function kmaNowcast(values: Record<string, string> = {}) {
  // Values are strings. A given category replaces its default in place, and an unknown one is
  // added at the end: `{ PTY: '1' }` still gives eight rows.
  const v = {
    T1H: '21.3',
    RN1: '0',
    UUU: '-0.9',
    VVV: '1.2',
    REH: '58',
    PTY: '0',
    VEC: '140',
    WSD: '1.5',
    ...values,
  };
  // One row per category under `items.item`, so a reader has to look rows up by `category`.
  return portal(
    Object.entries(v).map(([category, obsrValue]) => ({
      baseDate: '20260501',
      baseTime: '1100',
      category,
      nx: 60,
      ny: 127,
      obsrValue,
    })),
    'item',
  );
}

/** Village forecast from 02:00: SKY and PTY (and TMP) per hour of the day. */
export function kmaVillage(hour: (h: number) => { SKY: string; PTY: string }) {
  const items: unknown[] = [];
  // Hours 0 to 2 get no rows and `hour` is not asked for them. The 21 hours from 3 to 23 with four
  // categories each make 84 rows, and stopping at 23 keeps `fcstDate` on the base date.
  for (let h = 3; h <= 23; h++) {
    // Hour 3 becomes '0300', four digits without a colon.
    const fcstTime = `${String(h).padStart(2, '0')}00`;
    const { SKY, PTY } = hour(h);
    // TMP and POP stay the same at each hour, so differences between hours come from the callback
    // alone.
    for (const [category, fcstValue] of [
      ['TMP', '18'],
      ['SKY', SKY],
      ['PTY', PTY],
      ['POP', '20'],
    ]) {
      items.push({
        baseDate: '20260501',
        baseTime: '0200',
        category,
        fcstDate: '20260501',
        fcstTime,
        fcstValue,
        nx: 60,
        ny: 127,
      });
    }
  }
  return portal(items, 'item');
}

export function airKoreaStations(names: string[]) {
  // `tm` rises by one with each name, 0.8 then 1.8, so the order of `names` is also the order by
  // `tm`. The list sits directly under `items`, without the `item` level of the forecast replies.
  return portal(
    names.map((stationName, i) => ({
      stationName,
      addr: `서울 중구 덕수궁길 ${i + 1}`,
      tm: 0.8 + i,
    })),
    'list',
    '00',
    'NORMAL_CODE',
  );
}

export function airKoreaDust(pm10Value: string, pm25Value: string) {
  // The two readings are passed on as text, so a test can also send something that is not a
  // number. The grades and 24-hour values are fixed and do not follow the arguments.
  return portal(
    [
      {
        dataTime: '2026-05-01 11:00',
        mangName: '도시대기',
        so2Value: '0.003',
        coValue: '0.4',
        o3Value: '0.031',
        no2Value: '0.021',
        pm10Value,
        pm10Value24: '38',
        pm25Value,
        pm25Value24: '20',
        khaiValue: '62',
        khaiGrade: '2',
        so2Grade: '1',
        coGrade: '1',
        o3Grade: '2',
        no2Grade: '1',
        pm10Grade: '2',
        pm25Grade: '2',
        pm10Flag: null,
        pm25Flag: null,
      },
    ],
    'list',
    '00',
    'NORMAL_CODE',
  );
}
