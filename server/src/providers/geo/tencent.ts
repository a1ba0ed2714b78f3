import type { GeoProvider, Place } from './types';
import { placeOfCode, placeOfNames } from './regions';

interface TencentReply {
  status: number;
  message?: string;
  result?: {
    address_component?: { province?: string; city?: string; district?: string };
    ad_info?: { adcode?: string };
  };
}

export class GeoServiceError extends Error {}

/**
 * The Tencent location web service (ws/geocoder/v1). The key stays on the server; the answer is
 * turned into the region tables' spelling by district code, else by names.
 */
export function tencentGeo(options: { key: string; apiBase?: string; timeoutMs?: number }): GeoProvider {
  const base = (options.apiBase || 'https://apis.map.qq.com').replace(/\/+$/, '');
  return {
    async regeo(lat: number, lng: number): Promise<Place | undefined> {
      const url = `${base}/ws/geocoder/v1/?location=${lat},${lng}&key=${encodeURIComponent(options.key)}`;
      let reply: TencentReply;
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(options.timeoutMs ?? 5000) });
        if (!res.ok) throw new GeoServiceError(`geocoder answered HTTP ${res.status}`);
        reply = (await res.json()) as TencentReply;
      } catch (e) {
        // The request address holds the key: report only what went wrong.
        throw new GeoServiceError(
          e instanceof GeoServiceError ? e.message : `geocoder unreachable (${(e as Error).name})`,
        );
      }
      if (reply.status !== 0) throw new GeoServiceError(`geocoder status ${reply.status}`);
      const adcode = reply.result?.ad_info?.adcode;
      const byCode = adcode ? placeOfCode(adcode) : undefined;
      if (byCode) return byCode;
      const a = reply.result?.address_component;
      if (!a?.province || !a.district) return undefined;
      return (
        placeOfNames(a.province, a.city ?? '', a.district) ?? {
          province: a.province,
          city: a.city ?? '',
          district: a.district,
        }
      );
    },
  };
}
