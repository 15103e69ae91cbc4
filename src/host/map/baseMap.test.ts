/*
 * Checks readBaseMap on plain objects: a complete reply comes back equal, an unusable one gives
 * null, and a damaged one loses just its bad entries.
 */
import { describe, expect, it } from 'vitest';
import { readBaseMap } from './baseMap';

const P = (longitude: number, latitude: number) => ({ longitude, latitude });
const SQUARE = [P(118.79, 32.06), P(118.791, 32.06), P(118.791, 32.061), P(118.79, 32.061)];
const GOOD = {
  roads: [{ name: '学府路', points: [P(118.789, 32.0596), P(118.8065, 32.0596)] }],
  buildings: [{ name: '图书馆', kind: 'library', outline: SQUARE, centre: P(118.7905, 32.0605) }],
  areas: [],
  labels: [{ name: '南门', longitude: 118.796, latitude: 32.0538 }],
};

describe('reading the base map', () => {
  it('takes a well-formed reply whole', () => {
    expect(readBaseMap({ errno: 0, data: GOOD })).toEqual(GOOD);
  });

  // Labels alone do not make a map, so the row with nothing but labels gives null. In the last row
  // the values that are not arrays read as empty lists and end the same way.
  it.each([
    ['no envelope', null],
    ['a refusal', { errno: 502, data: GOOD }],
    ['no data', { errno: 0 }],
    ['nothing to draw', { errno: 0, data: { roads: [], buildings: [], labels: GOOD.labels } }],
    ['lists of the wrong kind', { errno: 0, data: { roads: 'x', buildings: {}, areas: null } }],
  ])('draws nothing from %s', (_what, body) => {
    expect(readBaseMap(body)).toBeNull();
  });

  it('leaves out what is malformed and keeps the rest', () => {
    // The first added road has one point, and the second is left with one once its NaN point is
    // dropped; a road needs two. The added building has two corners of the required three. One
    // label has no name, and the other lies at longitude 200, beyond 180.
    const map = readBaseMap({
      errno: 0,
      data: {
        ...GOOD,
        roads: [
          ...GOOD.roads,
          { name: '断路', points: [P(118.79, 32.06)] },
          { points: [P(NaN, 1), P(1, 1)] },
        ],
        buildings: [...GOOD.buildings, { name: '无形', outline: SQUARE.slice(0, 2), centre: P(1, 1) }],
        labels: [
          ...GOOD.labels,
          { name: '', longitude: 1, latitude: 1 },
          { name: '远方', longitude: 200, latitude: 1 },
        ],
      },
    });
    expect(map?.roads.map((r) => r.name)).toEqual(['学府路']);
    expect(map?.buildings.map((b) => b.name)).toEqual(['图书馆']);
    expect(map?.labels.map((l) => l.name)).toEqual(['南门']);
  });
});
