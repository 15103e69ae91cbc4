/*
 * Checks the routing endpoint over HTTP in both its forms, with the points in the query or in a
 * posted body. It covers a route along the campus roads, the straight fallback, two points on one
 * road, and unreadable input. Distances are judged against the straight line between the ends, not
 * against fixed figures.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing';
import { metres } from '../../domain/roads';

let s: TestServer;
afterEach(() => s?.app.close());

const DORM = { longitude: 118.7931, latitude: 32.0571 };
const GYM = { longitude: 118.8058, latitude: 32.0643 };

describe('the offline routing service', () => {
  it('answers without a session a route over the campus roads that starts and ends at the two points', async () => {
    s = await testServer();
    const res = await s.get(
      `/svc/route?from=${DORM.longitude},${DORM.latitude}&to=${GYM.longitude},${GYM.latitude}`,
    );
    expect(res.body.errno).toBe(0);
    const { points, distance, duration, source } = res.body.data;
    expect(source).toBe('roads');
    // The route must begin and end at the exact points asked for, not at the nearest spots on a
    // road.
    expect(points[0]).toEqual(DORM);
    expect(points.at(-1)).toEqual(GYM);
    expect(points.length).toBeGreaterThan(3);
    // along the roads: longer than the crow flies, shorter than going round the whole campus
    const straight = metres(DORM, GYM);
    expect(distance).toBeGreaterThan(straight);
    expect(distance).toBeLessThan(straight * 1.6);
    expect(duration).toBeGreaterThan(0);
    // GET and POST must agree on the whole answer, geometry included.
    const posted = await s.post('/svc/route', { from: DORM, to: GYM });
    expect(posted.body.data).toEqual(res.body.data);
  });

  it('answers a straight segment where it has no roads', async () => {
    s = await testServer();
    const far = { longitude: 116.397, latitude: 39.909 };
    const res = await s.post('/svc/route', { from: DORM, to: far });
    expect(res.body.data).toMatchObject({ source: 'straight', points: [DORM, far] });
    expect(res.body.data.distance).toBeGreaterThan(800_000);
  });

  it('answers a route within one road between two points on it', async () => {
    s = await testServer();
    const a = { longitude: 118.7965, latitude: 32.0596 };
    // Same latitude, 0.002 degrees apart, roughly 190 metres: no junction may slip in between the
    // two ends.
    const b = { longitude: 118.7985, latitude: 32.0596 };
    const res = await s.post('/svc/route', { from: a, to: b });
    expect(res.body.data.points).toEqual([a, b]);
  });

  // In turn: not a number, longitude 200 past 180, from missing, latitude 95 past 90.
  it.each(['from=abc&to=1,2', 'from=200,10&to=1,2', 'to=1,2', 'from=1,2&to=1,95'])(
    'answers %s as a bad argument',
    async (query) => {
      s = await testServer();
      expect((await s.get('/svc/route?' + query)).body.errno).toBe(401);
    },
  );
});
