/*
 * Turns a "latitude,longitude" text into a place through the configured geocoding provider. Bad
 * input, a failing provider and a position without a place each end in their own error.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Codes } from '@domvera/contract';
import { ApiError, ok } from '../envelope';

// Decimals as a number's full text may carry them (22.530000000000001); the length cap bounds the rest.
const LOCATION = /^\s*(-?\d{1,3}(?:\.\d{1,20})?)\s*,\s*(-?\d{1,3}(?:\.\d{1,20})?)\s*$/;

const geo: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/geo/regeo',
    { schema: { querystring: Type.Object({ location: Type.Optional(Type.String({ maxLength: 60 })) }) } },
    async (req) => {
      const text = req.query.location ?? '';
      const m = LOCATION.exec(text);
      const lat = m ? Number(m[1]) : NaN;
      const lng = m ? Number(m[2]) : NaN;
      // The pattern allows three digits, so ranges are checked here: "114.06,22.53", with the
      // order swapped, fails because 114.06 exceeds 90. The test of m is needed since NaN > 90 is
      // false.
      if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
        throw new ApiError('参数 location 格式不正确，应为“纬度,经度”', Codes.badInput);
      }
      let place;
      try {
        place = await app.providers.geo.regeo(lat, lng);
      } catch (e) {
        // The provider's own message goes to the log only; the client gets a general one.
        req.log.warn({ err: e instanceof Error ? e.message : String(e) }, 'reverse geocoding failed');
        throw new ApiError('定位服务暂不可用，请稍后再试');
      }
      if (!place) throw new ApiError('当前位置不在服务范围内');
      return ok(place);
    },
  );
};

export default geo;
