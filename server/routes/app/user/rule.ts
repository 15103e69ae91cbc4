import type { FastifyInstance } from 'fastify';
import { RuleBody } from '../../../../contract/user';
import { fail, ok } from '../../../envelope';

export default async function (app: FastifyInstance) {
  app.post<{ Body: RuleBody }>('/rule', { schema: { body: RuleBody } }, async (request) => {
    const rule = app.ctx.db
      .prepare('SELECT type, title, content FROM rule_text WHERE type = ?')
      .get(request.body.type);
    return rule ? ok({ rule }) : fail(-1, '暂无内容');
  });
}
