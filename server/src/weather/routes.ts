import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { HttpError } from '../errors.js';
import { perAddressLimit } from '../plugins/rateLimits.js';
import { answers } from '../replies.js';
import { type WeatherProvider, WeatherReply } from './provider.js';

// Plain decimals as the phone writes them; tiny values may use an exponent.
const Decimal = Type.String({ pattern: '^-?\\d{1,3}(\\.\\d{1,20})?([eE][-+]?\\d{1,3})?$' });
const Name = Type.Optional(Type.String({ maxLength: 100 }));
const WeatherQuerySchema = Type.Object({
  lat: Decimal,
  lon: Decimal,
  sido: Name,
  city: Name,
  dong: Name,
});

export function weatherRoutes(provider: WeatherProvider): FastifyPluginAsyncTypebox {
  return async (app) => {
    // Asked without a token: the banner shows the weather before sign-in too. Each new
    // cell costs upstream calls, so an address asks at most WEATHER_RATE_LIMIT times a minute.
    const limit = perAddressLimit(app.ctx.config.weather.rateLimit, 60_000, () =>
      app.ctx.clock().getTime(),
    );
    app.get(
      '/api/weather',
      {
        schema: { querystring: WeatherQuerySchema, response: answers({ 200: WeatherReply }) },
        onRequest: limit,
      },
      async (request) => {
        const q = request.query;
        const lat = Number(q.lat);
        const lon = Number(q.lon);
        if (Math.abs(lat) > 90) throw new HttpError(400, '위도의 형식이 올바르지 않습니다');
        if (Math.abs(lon) > 180) throw new HttpError(400, '경도의 형식이 올바르지 않습니다');
        return provider.report({
          lat,
          lon,
          sido: q.sido ?? '',
          city: q.city ?? '',
          dong: q.dong ?? '',
        });
      },
    );
  };
}
