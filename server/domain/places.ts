import { sql, type ExpressionBuilder } from 'kysely';
import type { Db, Schema } from '../db';
import type { CityRecord, PlaceRecord, RegeoData } from '../../contract/account';
import { limit } from '../db/statements';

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

type PlaceEb = ExpressionBuilder<Schema, 'place'>;

/**
 * The column holds the keyword, its wildcards taken literally, in any case (SQLite's LIKE ignores the case of
 * ASCII letters, PostgreSQL's ignores none: both sides go through the engine's own lower()).
 */
const likeText = (eb: PlaceEb, column: 'name' | 'street', kw: string) =>
  sql<boolean>`lower(${eb.ref(column)}) LIKE lower(${'%' + likeEscape(kw) + '%'}) ESCAPE '\\'`;

const holds = (eb: PlaceEb, kw: string) => eb.or([likeText(eb, 'name', kw), likeText(eb, 'street', kw)]);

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
export async function nearby(
  db: Db,
  at: { longitude: number; latitude: number },
  keyword = '',
  radius = 1000,
  opts: PageOpts = {},
): Promise<PlaceRecord[]> {
  const r = Math.min(50000, Math.max(1, radius));
  const dLat = r / 111320;
  const dLng = r / (111320 * Math.max(0.01, Math.cos(rad(at.latitude))));
  const kw = keyword.trim();
  const rows = await db.q
    .selectFrom('place')
    .selectAll()
    .where('latitude', '>=', at.latitude - dLat)
    .where('latitude', '<=', at.latitude + dLat)
    .where('longitude', '>=', at.longitude - dLng)
    .where('longitude', '<=', at.longitude + dLng)
    .$if(kw !== '', (qb) => qb.where((eb) => holds(eb, kw)))
    .execute();
  const { start, size } = window_(opts);
  return rows
    .map((row) => ({ row, d: distanceM(at.longitude, at.latitude, row.longitude, row.latitude) }))
    .filter((x) => x.d <= r)
    .sort((a, b) => a.d - b.d || a.row.id - b.row.id)
    .slice(start, start + size)
    .map((x) => record(x.row, x.d));
}

/** Places of a city whose name or street holds the keyword; nothing for an empty keyword or an unknown city. */
export async function inCity(
  db: Db,
  city: string,
  keyword: string,
  opts: PageOpts = {},
): Promise<PlaceRecord[]> {
  const kw = keyword.trim();
  if (!kw) return [];
  const { start, size } = window_(opts);
  const rows = await db.q
    .selectFrom('place')
    .selectAll()
    .where('city', '=', city.trim())
    .where((eb) => holds(eb, kw))
    // Names holding the keyword first, then the shorter names.
    .orderBy((eb) =>
      eb
        .case()
        .when(likeText(eb, 'name', kw))
        .then(eb.lit(0))
        .else(eb.lit(1))
        .end(),
    )
    .orderBy((eb) => eb.fn('length', ['name']))
    .orderBy('id')
    .modifyEnd(sql`${sql.raw(limit(size))} OFFSET ${start}`)
    .execute();
  return rows.map((r) => record(r));
}

/** The city picker's list, by index letter and name. */
export async function cities(db: Db): Promise<CityRecord[]> {
  const rows = await db.q
    .selectFrom('place_city')
    .select(['name', 'letter', 'code', 'longitude', 'latitude'])
    .execute();
  // Sorted here: the engines' text orders differ with the database's locale.
  const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return rows.sort((a, b) => byCode(a.letter, b.letter) || byCode(a.name, b.name));
}

/** How far from a city's centre a point still counts as in that city. */
const CITY_REACH_M = 120000;
/** How near a place must be to name the point. */
const PLACE_REACH_M = 300;

/** The city (nearest centre within reach) and the nearest named place of a point; null far from any city. */
export async function reverseGeocode(
  db: Db,
  at: { longitude: number; latitude: number },
): Promise<RegeoData | null> {
  const city = (await cities(db))
    .map((c) => ({ c, d: distanceM(at.longitude, at.latitude, c.longitude, c.latitude) }))
    .sort((a, b) => a.d - b.d)[0];
  if (!city || city.d > CITY_REACH_M) return null;
  const [place] = await nearby(db, at, '', PLACE_REACH_M, { size: 1 });
  const row = place
    ? await db.q.selectFrom('place').selectAll().where('id', '=', Number(place.id)).executeTakeFirst()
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
