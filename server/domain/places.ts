import type { Db } from '../plugins/db';
import type { CityRecord, PlaceRecord, RegeoData } from '../../contract/account';
import { limit, statement } from '../plugins/statements';

interface PlaceRow {
  id: number;
  city: string;
  name: string;
  street: string;
  street_num: string;
  phone: string;
  longitude: number;
  latitude: number;
}

const EARTH_M = 6371000;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres (GCJ-02 is close enough to WGS-84 for this). */
export function distanceM(aLng: number, aLat: number, bLng: number, bLat: number) {
  const dLat = rad(bLat - aLat);
  const dLng = rad(bLng - aLng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(aLat)) * Math.cos(rad(bLat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c);

const record = (r: PlaceRow, distance?: number): PlaceRecord => ({
  id: String(r.id),
  name: r.name,
  address: r.street + r.street_num,
  city: r.city,
  phone: r.phone,
  longitude: r.longitude,
  latitude: r.latitude,
  ...(distance === undefined ? {} : { distance: Math.round(distance) }),
});

export interface PageOpts {
  page?: number;
  size?: number;
}
const window_ = ({ page = 0, size = 20 }: PageOpts) => {
  const s = Math.min(50, Math.max(1, size));
  return { start: Math.max(0, page) * s, size: s };
};

/** Places within `radius` metres of a point, nearest first, optionally matching a keyword. */
export function nearby(
  db: Db,
  at: { longitude: number; latitude: number },
  keyword = '',
  radius = 1000,
  opts: PageOpts = {},
): PlaceRecord[] {
  const r = Math.min(50000, Math.max(1, radius));
  const dLat = r / 111320;
  const dLng = r / (111320 * Math.max(0.01, Math.cos(rad(at.latitude))));
  const kw = keyword.trim();
  const rows = db
    .prepare(
      `SELECT * FROM place WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?
       AND (? = '' OR name LIKE ? ESCAPE '\\' OR street LIKE ? ESCAPE '\\')`,
    )
    .all(
      at.latitude - dLat,
      at.latitude + dLat,
      at.longitude - dLng,
      at.longitude + dLng,
      kw,
      `%${likeEscape(kw)}%`,
      `%${likeEscape(kw)}%`,
    ) as PlaceRow[];
  const { start, size } = window_(opts);
  return rows
    .map((row) => ({ row, d: distanceM(at.longitude, at.latitude, row.longitude, row.latitude) }))
    .filter((x) => x.d <= r)
    .sort((a, b) => a.d - b.d || a.row.id - b.row.id)
    .slice(start, start + size)
    .map((x) => record(x.row, x.d));
}

/** Places of a city whose name or street holds the keyword; nothing for an empty keyword or an unknown city. */
export function inCity(db: Db, city: string, keyword: string, opts: PageOpts = {}): PlaceRecord[] {
  const kw = keyword.trim();
  if (!kw) return [];
  const { start, size } = window_(opts);
  const like = `%${likeEscape(kw)}%`;
  return (
    statement(
      db,
      `SELECT * FROM place WHERE city = ? AND (name LIKE ? ESCAPE '\\' OR street LIKE ? ESCAPE '\\')
       ORDER BY instr(name, ?) = 0, length(name), id ${limit(size)} OFFSET ?`,
    ).all(city.trim(), like, like, kw, start) as PlaceRow[]
  ).map((r) => record(r));
}

export function cities(db: Db): CityRecord[] {
  return db
    .prepare('SELECT name, letter, code, longitude, latitude FROM place_city ORDER BY letter, name')
    .all() as CityRecord[];
}

/** How far from a city's centre a point still counts as in that city. */
const CITY_REACH_M = 120000;
/** How near a place must be to name the point. */
const PLACE_REACH_M = 300;

/** The city (nearest centre within reach) and the nearest named place of a point; null far from any city. */
export function reverseGeocode(db: Db, at: { longitude: number; latitude: number }): RegeoData | null {
  const city = cities(db)
    .map((c) => ({ c, d: distanceM(at.longitude, at.latitude, c.longitude, c.latitude) }))
    .sort((a, b) => a.d - b.d)[0];
  if (!city || city.d > CITY_REACH_M) return null;
  const place = nearby(db, at, '', PLACE_REACH_M, { size: 1 })[0];
  const row = place
    ? (db.prepare('SELECT * FROM place WHERE id = ?').get(Number(place.id)) as PlaceRow)
    : undefined;
  const street = row?.street ?? '';
  const streetNum = row?.street_num ?? '';
  return {
    address: city.c.name + street + streetNum,
    city: city.c.name,
    cityCode: city.c.code,
    street,
    streetNum,
    poiName: row?.name ?? '',
  };
}
