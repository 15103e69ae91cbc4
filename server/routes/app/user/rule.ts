/*
 * Looks up one text in rule_text by the type in the request and answers with it, or with errno -1
 * when there is no row of that type.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/api';
import type { RuleData } from '../../../../contract/user';
import { fail, ok } from '../../../envelope';

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/rule', { schema: endpoints['POST /app/user/rule'] }, async (request) => {
    const row = await app.ctx.db.q
      .selectFrom('rule_text')
      .select(['title', 'content'])
      .where('type', '=', request.body.type)
      .executeTakeFirst();
    // Stays undefined without a row. The query does not select type, so it is added from the
    // request.
    const rule: RuleData['rule'] | undefined = row && { type: request.body.type, ...row };
    return rule ? ok({ rule }) : fail(-1, '暂无内容');
  });
}
