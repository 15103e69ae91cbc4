import type { FastifyInstance } from 'fastify';
import { Compile } from 'typebox/compile';

// The serializer quietly drops every field a response schema leaves out and turns a wrong type into
// something else, so a schema that forgets what the server sends breaks a screen without a trace.
// Under test every reply is checked against its schema, closed: an object may hold only the fields the
// schema names unless it says `additionalProperties` itself.

type Json = Record<string, unknown>;

/** A copy of the schema in which every object that does not say otherwise is closed. */
export function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (!schema || typeof schema !== 'object') return schema;
  const out: Json = {};
  for (const [k, v] of Object.entries(schema as Json)) out[k] = closed(v);
  if (out.type === 'object' && out.additionalProperties === undefined) out.additionalProperties = false;
  return out;
}

export class ReplyMismatch extends Error {
  readonly code = 'REPLY_MISMATCH';
}

const checkers = new WeakMap<object, ReturnType<typeof Compile>>();

function checkerOf(schema: object) {
  let check = checkers.get(schema);
  if (!check) {
    check = Compile(closed(schema) as Parameters<typeof Compile>[0]);
    checkers.set(schema, check);
  }
  return check;
}

/** What is wrong with a reply for its schema, or [] when it fits. */
export function replyProblems(schema: object, payload: unknown): string[] {
  const check = checkerOf(schema);
  if (check.Check(payload)) return [];
  return check.Errors(payload).map((e) => `${e.instancePath || '/'} ${e.message}`);
}

export function setupReplyCheck(app: FastifyInstance) {
  app.addHook('preSerialization', async (request, reply, payload) => {
    const schemas = request.routeOptions.schema?.response as Record<string, object> | undefined;
    const schema = schemas?.[String(reply.statusCode)];
    if (!schema) return payload;
    const problems = replyProblems(schema, payload);
    if (problems.length)
      throw new ReplyMismatch(`${request.method} ${request.routeOptions.url}: ${problems.join('; ')}`);
    return payload;
  });
}
