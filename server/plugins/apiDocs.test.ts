/*
 * Fetches the generated OpenAPI document from a server started with `apiDocs` on and holds it
 * against the contract's endpoint table, then checks that a server started without the option
 * answers 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../contract/api';
import { testServer, type TestServer } from '../testing';
import { API_DOCS_PATH } from './apiDocs';

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ apiDocs: true });
});
afterAll(() => s?.app.close());

type Doc = {
  openapi: string;
  paths: Record<string, Record<string, { requestBody?: unknown; responses: Record<string, unknown> }>>;
};

describe('the API reference', () => {
  it('describes every endpoint of the table with its replies, without a session', async () => {
    const res = await s.get(API_DOCS_PATH);
    expect(res.status).toBe(200);
    const doc = res.body as Doc;
    expect(doc.openapi).toBe('3.1.0');
    // Table keys hold a method and a path, and OpenAPI puts path parameters in braces: "GET
    // /a/:id" is looked up as paths['/a/{id}'].get. Collecting the keys without a 200 reply makes
    // a failure name the endpoints.
    const missing = Object.keys(endpoints).filter((key) => {
      const [method, path] = key.split(' ');
      const op = doc.paths[path.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()];
      return !op?.responses['200'];
    });
    expect(missing).toEqual([]);
    expect(doc.paths['/app/order/detail'].post.requestBody).toBeDefined();
  });

  it('is left out unless asked for', async () => {
    const plain = await testServer();
    expect((await plain.get(API_DOCS_PATH)).status).toBe(404);
    await plain.app.close();
  });
});
