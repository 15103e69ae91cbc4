/*
 * An in-memory places capability that answers from fields a test can replace or edit. Both
 * searches first log their arguments in queries and then filter the shared place list. Methods
 * read the fields through the returned object at call time, so changes made after creation take
 * effect.
 */
import type { City, Place, PlacesCapability, ReverseGeocodeResult } from './definitions';

export interface FakePlaces extends PlacesCapability {
  places: Place[];
  cityList: City[];
  geocode: ReverseGeocodeResult | null;
  queries: { kind: 'nearby' | 'city'; where: string; keyword: string; radius?: number; page?: number }[];
}

export function createFakePlaces(): FakePlaces {
  // An empty keyword matches every place; otherwise the name or the address must contain it, case
  // included.
  const match = (p: Place, keyword: string) =>
    !keyword || p.name.includes(keyword) || p.address.includes(keyword);
  const places: FakePlaces = {
    places: [],
    cityList: [
      { name: '南京市', letter: 'N', longitude: 118.7969, latitude: 32.0603 },
      { name: '北京市', letter: 'B', longitude: 116.4074, latitude: 39.9042 },
    ],
    geocode: { address: '江苏省南京市玄武区', city: '南京市', district: '玄武区' },
    queries: [],
    searchNearby(centre, keyword, options = {}) {
      places.queries.push({
        kind: 'nearby',
        where: `${centre.longitude},${centre.latitude}`,
        keyword,
        ...options,
      });
      // Centre, radius and page are only logged: distance removes nothing here.
      return Promise.resolve(places.places.filter((p) => match(p, keyword)));
    },
    searchInCity(city, keyword, options = {}) {
      places.queries.push({ kind: 'city', where: city, keyword, ...options });
      // A place without a city is found in whichever city is searched.
      return Promise.resolve(places.places.filter((p) => (!p.city || p.city === city) && match(p, keyword)));
    },
    reverseGeocode: () => Promise.resolve(places.geocode),
    cities: () => Promise.resolve(places.cityList),
  };
  return places;
}
