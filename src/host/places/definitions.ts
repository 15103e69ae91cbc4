import type { GeoPoint } from '../location/definitions';

export interface Place extends GeoPoint {
  id: string;
  name: string;
  address: string;
  city?: string;
  phone?: string;
  /** Metres from the search centre, when searched nearby. */
  distance?: number;
}

export interface City {
  name: string;
  /** Initial letter of the pinyin name, for the index bar. */
  letter: string;
  longitude: number;
  latitude: number;
  /** The city's code (its telephone area code). */
  code?: string;
}

export interface ReverseGeocodeResult {
  address: string;
  city: string;
  district?: string;
  cityCode?: string;
  street?: string;
  streetNum?: string;
  /** The name of the place at the point, when one is near. */
  poiName?: string;
}

export interface SearchOptions {
  /** Metres around the centre; 1000 when left out. */
  radius?: number;
  /** Result page, from 0. */
  page?: number;
}

/** Place search, reverse geocoding and the table of cities. Searches never reject: a failure is an empty list or null. */
export interface PlacesCapability {
  searchNearby(centre: GeoPoint, keyword: string, options?: SearchOptions): Promise<Place[]>;
  searchInCity(city: string, keyword: string, options?: SearchOptions): Promise<Place[]>;
  reverseGeocode(point: GeoPoint): Promise<ReverseGeocodeResult | null>;
  cities(): Promise<City[]>;
}
