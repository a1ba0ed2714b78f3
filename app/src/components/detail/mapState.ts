import { reactive } from 'vue';
import { DEFAULT_CENTRE, MAP_ZOOM, type MapCentre } from '../../model/detail';
import type { MapControl, MapMarker } from '../../platform/map';
import { detailPictures } from './pictures';

/** The map state of a detail page: centre, zoom, the listing's marker and the fixed control. */
export interface MapState {
  latitude: number;
  longitude: number;
  scale: number;
  covers: MapMarker[];
  controls: MapControl[];
}

export function useDetailMap() {
  const marker: MapMarker = {
    id: 1,
    ...DEFAULT_CENTRE,
    title: '房源位置',
    callout: { content: '房源位置', color: '#FFC13D', fontSize: 12, borderRadius: 5 },
  };
  const controls: MapControl[] = [
    { id: 1, iconPath: detailPictures.mapControl, left: 20, top: 20, width: 38, height: 38 },
  ];
  const state = reactive<MapState>({ ...DEFAULT_CENTRE, scale: MAP_ZOOM, covers: [marker], controls });

  /** Moves centre and marker to the listing; without coordinates the map stays where it is. */
  function place(centre: MapCentre | undefined): void {
    if (!centre) return;
    state.latitude = centre.latitude;
    state.longitude = centre.longitude;
    state.covers = [{ ...marker, ...centre }];
  }
  return { map: state, place };
}
