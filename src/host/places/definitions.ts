import type { GeoPoint } from '../location/definitions';

export interface Place extends GeoPoint {
  id: string;
  name: string;
  address: string;
  city?: string;
  /** Metres from the search centre, when searched nearby. */
  distance?: number;
}

export interface City {
  name: string;
  /** Initial letter of the pinyin name, for the index bar. */
  letter: string;
  longitude: number;
  latitude: number;
}

export interface ReverseGeocodeResult {
  address: string;
  city: string;
  district?: string;
}

/** Place search, reverse geocoding and the table of cities. Searches never reject: a failure is an empty list or null. */
export interface PlacesCapability {
  searchNearby(centre: GeoPoint, keyword: string): Promise<Place[]>;
  searchInCity(city: string, keyword: string): Promise<Place[]>;
  reverseGeocode(point: GeoPoint): Promise<ReverseGeocodeResult | null>;
  cities(): Promise<City[]>;
}
