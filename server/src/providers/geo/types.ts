/** A place in the region tables' spelling (@vant/area-data). */
export interface Place {
  province: string;
  city: string;
  district: string;
}

export interface GeoProvider {
  /** The district at a GCJ-02 point; undefined when the point is outside every known district. */
  regeo(lat: number, lng: number): Promise<Place | undefined>;
}

declare module '../../context' {
  interface Providers {
    geo: GeoProvider;
  }
}
