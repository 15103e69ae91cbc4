/*
 * Lists the schools by their sort column, with the id settling ties so the order stays the same
 * between calls. The column is renamed to schoolName in the query, so rows go out unmapped.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/api';
import type { School } from '../../../../contract/account';
import { ok } from '../../../envelope';

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/list', { schema: endpoints['GET /wx/errandSchool/list'] }, async () =>
    ok(
      (await app.ctx.db.q
        .selectFrom('school')
        .select(['id', 'school_name as schoolName'])
        .orderBy('sort')
        .orderBy('id')
        .execute()) satisfies School[],
    ),
  );
}
