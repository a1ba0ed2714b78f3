import type * as Leaflet from 'leaflet';
import { settings } from '../settings';
import { whenDrawn } from './activity';

export interface MapCallout {
  content: string;
  color: string;
  fontSize: number;
  borderRadius: number;
}

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  title: string;
  callout?: MapCallout;
}

/** A fixed picture over the map, in pixels from its top left corner. */
export interface MapControl {
  id: number;
  iconPath: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MapView {
  latitude: number;
  longitude: number;
  scale: number;
  markers: MapMarker[];
  controls: MapControl[];
}

export interface MapHandle {
  update(view: MapView): void;
  destroy(): void;
}

/**
 * Resolves once `el` comes within `margin` of the screen (at once where the browser cannot tell)
 * and its page has drawn its first screen: the map library is loaded and run only for a map the
 * member scrolls towards, after the page's own pictures. `cancel` stops waiting (the page closed first).
 */
export function whenNearScreen(el: Element, margin = '300px'): { ready: Promise<void>; cancel(): void } {
  const drawn = whenDrawn(el.closest('.page-host'));
  if (typeof IntersectionObserver === 'undefined') return { ready: drawn, cancel: () => undefined };
  let observer: IntersectionObserver | undefined;
  const near = new Promise<void>((resolve) => {
    observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        observer?.disconnect();
        resolve();
      },
      { rootMargin: margin },
    );
    observer.observe(el);
  });
  return { ready: Promise.all([near, drawn]).then(() => undefined), cancel: () => observer?.disconnect() };
}

let leafletLoad: Promise<typeof Leaflet> | null = null;

// Leaflet and its styles load with the first map, not at app start.
function loadLeaflet(): Promise<typeof Leaflet> {
  leafletLoad ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([mod]) => (mod.default ?? mod) as typeof Leaflet,
  );
  return leafletLoad;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function markerIcon(L: typeof Leaflet, m: MapMarker): Leaflet.DivIcon {
  const c = m.callout;
  const bubble = c
    ? `<div class="map-callout" style="color:${c.color};font-size:${c.fontSize}px;border-radius:${c.borderRadius}px">${escapeHtml(c.content)}</div>`
    : '';
  return L.divIcon({
    className: 'map-marker',
    html: `${bubble}<div class="map-pin" title="${escapeHtml(m.title)}"></div>`,
    iconSize: [0, 0],
    iconAnchor: [0, 0],
  });
}

/**
 * A map in `el` with a centre, zoom, markers with callouts and fixed control pictures. Tiles come
 * from the `mapTileUrl` setting; where they cannot load the markers stand on a blank ground.
 */
export async function createMap(el: HTMLElement, view: MapView): Promise<MapHandle> {
  const L = await loadLeaflet();
  const map = L.map(el, { zoomControl: false, attributionControl: false }).setView(
    [view.latitude, view.longitude],
    view.scale,
  );
  L.tileLayer(settings.mapTileUrl, { subdomains: '1234', maxZoom: 18 }).addTo(map);
  const layer = L.layerGroup().addTo(map);
  const controls = document.createElement('div');
  controls.className = 'map-controls';
  el.appendChild(controls);

  function update(v: MapView): void {
    map.setView([v.latitude, v.longitude], v.scale);
    layer.clearLayers();
    for (const m of v.markers)
      L.marker([m.latitude, m.longitude], { icon: markerIcon(L, m), title: m.title }).addTo(layer);
    controls.replaceChildren(
      ...v.controls.map((c) => {
        const img = document.createElement('img');
        img.src = c.iconPath;
        img.alt = '';
        img.className = 'map-control';
        Object.assign(img.style, {
          position: 'absolute',
          left: `${c.left}px`,
          top: `${c.top}px`,
          width: `${c.width}px`,
          height: `${c.height}px`,
          zIndex: '500',
        });
        return img;
      }),
    );
  }

  update(view);
  return {
    update,
    destroy() {
      map.remove();
      controls.remove();
    },
  };
}
