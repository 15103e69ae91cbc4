/*
 * Checks the map data served at /svc/map and the campus data it shares with the places search. The
 * first group asks a running server for the map, compares names and positions, and samples the
 * roads against the building outlines. The second needs no server: it works out each building's
 * rectangle from its centre and size and compares them in pairs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing';
import { BUILDINGS, SPOTS } from '../../domain/campus';

let s: TestServer;
afterEach(() => s?.app.close());

type P = { longitude: number; latitude: number };
/**
 * Takes corner 0 as the one with the lowest longitude and latitude and corner 2 as the opposite
 * one. The comparisons are strict, so a point on the edge is not inside.
 */
const inside = (p: P, box: P[]) =>
  p.longitude > box[0].longitude &&
  p.longitude < box[2].longitude &&
  p.latitude > box[0].latitude &&
  p.latitude < box[2].latitude;

describe('the map drawn without tiles', () => {
  it('draws the named roads, the buildings and the places of the campus, without a session', async () => {
    s = await testServer();
    const res = await s.get('/svc/map');
    expect(res.body.errno).toBe(0);
    const { roads, buildings, areas, labels } = res.body.data;
    expect(roads.map((r: any) => r.name)).toEqual(expect.arrayContaining(['学府路', '中心大道', '湖边小路']));
    expect(buildings.find((b: any) => b.name === '图书馆')).toMatchObject({ kind: 'library' });
    expect(buildings.every((b: any) => b.outline.length === 4)).toBe(true);
    expect(areas.map((a: any) => a.name)).toContain('镜湖');
    expect(labels.map((l: any) => l.name)).toEqual(expect.arrayContaining(['南门', '东门快递站']));
    // Places of the city outside the campus are not written on it.
    expect(labels.map((l: any) => l.name)).not.toContain('新街口');
  });

  it('names the same buildings and spots as the places service, where the map draws them', async () => {
    s = await testServer();
    for (const x of [...BUILDINGS, ...SPOTS]) {
      // A search may return several places, so the one with exactly this name is picked; if there
      // is none, the match below fails with the name as its message.
      const found = (
        await s.get(
          `/svc/places/search?city=${encodeURIComponent('南京市')}&keyword=${encodeURIComponent(x.name)}`,
        )
      ).body.data.list.find((p: any) => p.name === x.name);
      expect(found, x.name).toMatchObject({
        longitude: x.longitude,
        latitude: x.latitude,
        address: x.street + x.streetNum,
      });
    }
  });

  it('puts no building on a road', async () => {
    s = await testServer();
    const { roads, buildings } = (await s.get('/svc/map')).body.data;
    for (const road of roads)
      for (let i = 1; i < road.points.length; i++) {
        const [a, b] = [road.points[i - 1], road.points[i]];
        // Walks each stretch between two road points in steps of 0.5 percent, so a 200 m stretch
        // is tested about every metre.
        for (let t = 0; t <= 1; t += 0.005) {
          const p = {
            longitude: a.longitude + t * (b.longitude - a.longitude),
            latitude: a.latitude + t * (b.latitude - a.latitude),
          };
          for (const building of buildings)
            expect(inside(p, building.outline), `${road.name} / ${building.name}`).toBe(false);
        }
      }
  });
});

describe('the campus buildings', () => {
  it('stand apart from one another', () => {
    const box = (b: (typeof BUILDINGS)[number]) => {
      // Half the width, turned into degrees. A degree of longitude gets shorter with the cosine of
      // the latitude, so the same width spans more degrees farther north; latitude needs no such
      // correction.
      const dx = b.width / 2 / (111320 * Math.cos((b.latitude * Math.PI) / 180));
      const dy = b.depth / 2 / 110540;
      return [b.longitude - dx, b.longitude + dx, b.latitude - dy, b.latitude + dy];
    };
    for (const a of BUILDINGS)
      for (const b of BUILDINGS) {
        if (a === b) continue;
        const [a0, a1, a2, a3] = box(a);
        const [b0, b1, b2, b3] = box(b);
        // Two rectangles overlap only if their ranges cross in both longitude and latitude. Being
        // strict, this allows buildings that merely share an edge.
        expect(a0 < b1 && b0 < a1 && a2 < b3 && b2 < a3, `${a.name} / ${b.name}`).toBe(false);
      }
  });
});
