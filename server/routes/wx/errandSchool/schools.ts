import type { FastifyInstance } from 'fastify';
import { ok } from '../../../envelope';

export default async function (app: FastifyInstance) {
  app.get('/list', async () =>
    ok(app.ctx.db.prepare('SELECT id, school_name AS schoolName FROM school ORDER BY sort, id').all()),
  );
}
