/*
 * Picks the reverse geocoder from the config: the Tencent web service when it is named, otherwise
 * the offline table, which needs no key.
 */
import type { ProviderContext } from '../index';
import type { GeoProvider } from './types';
import { offlineGeo } from './offline';
import { tencentGeo } from './tencent';

export type { GeoProvider, Place } from './types';

export function createGeo(ctx: ProviderContext): { geo: GeoProvider } {
  if (ctx.config.providers.geo === 'tencent') {
    const key = ctx.config.secrets.TENCENT_MAP_KEY;
    // Checked at creation, so a missing key shows before the first lookup.
    if (!key) throw new Error('GEO_PROVIDER=tencent needs the TENCENT_MAP_KEY setting');
    return { geo: tencentGeo({ key, apiBase: ctx.config.settings.TENCENT_MAP_API_BASE }) };
  }
  return { geo: offlineGeo() };
}
