import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../contract/api';
import { testServer, type TestServer } from './testing';

// The app's client takes its paths, bodies and replies from the endpoint table: the server must serve
// exactly that table, each route with its entry as its schema.
let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s?.app.close());

/** Routes that send files or pages, not JSON. */
const NOT_JSON = ['GET /uploads/:name', 'GET /app/bank/logo/:file', 'GET /sandbox/pay/:id'];

describe('the route table', () => {
  it('lists the same methods and paths as the endpoint table', () => {
    const served = s.app.routeList.map((r) => `${r.method} ${r.url}`).filter((k) => !NOT_JSON.includes(k));
    expect([...served].sort()).toEqual(Object.keys(endpoints).sort());
  });

  it('registers every endpoint with its entry of the table as its schema', () => {
    const table = endpoints as Record<string, unknown>;
    const wrong = s.app.routeList
      .filter((r) => table[`${r.method} ${r.url}`] && r.schema !== table[`${r.method} ${r.url}`])
      .map((r) => `${r.method} ${r.url}`);
    expect(wrong).toEqual([]);
  });
});
