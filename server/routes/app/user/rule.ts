import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/api';
import type { RuleData } from '../../../../contract/user';
import { fail, ok } from '../../../envelope';

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/rule', { schema: endpoints['POST /app/user/rule'] }, async (request) => {
    const rule = app.ctx.db
      .prepare('SELECT type, title, content FROM rule_text WHERE type = ?')
      .get(request.body.type) as RuleData['rule'] | undefined;
    return rule ? ok({ rule }) : fail(-1, '暂无内容');
  });
}
