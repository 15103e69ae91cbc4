import type { Db } from '../db';
import type { BaseMapData } from '../../contract/errand';
import { AREAS, BUILDINGS, outline } from './campus';
import { campusRoads } from './roads';

/** How far beyond the outermost road the map still names places, in degrees (about 300 m). */
const MARGIN = 0.003;

/** The demo area for the map without tiles: its roads, buildings and areas, and the places named in it. */
export async function baseMap(db: Db): Promise<BaseMapData> {
  const roads = campusRoads();
  const all = roads.flatMap((r) => r.points);
  const lngs = all.map((p) => p.longitude);
  const lats = all.map((p) => p.latitude);
  const buildingNames = new Set(BUILDINGS.map((b) => b.name));
  const labels = (
    await db.q
      .selectFrom('place')
      .select(['name', 'longitude', 'latitude'])
      .where('longitude', '>=', Math.min(...lngs) - MARGIN)
      .where('longitude', '<=', Math.max(...lngs) + MARGIN)
      .where('latitude', '>=', Math.min(...lats) - MARGIN)
      .where('latitude', '<=', Math.max(...lats) + MARGIN)
      .orderBy('id')
      .execute()
  ).filter((p) => !buildingNames.has(p.name));
  const centre = (x: { longitude: number; latitude: number }) => ({
    longitude: x.longitude,
    latitude: x.latitude,
  });
  return {
    roads,
    buildings: BUILDINGS.map((b) => ({ name: b.name, kind: b.kind, outline: outline(b), centre: centre(b) })),
    areas: AREAS.map((a) => ({ name: a.name, kind: a.kind, outline: outline(a), centre: centre(a) })),
    labels,
  };
}
