/*
 * Lets a rider list, view, add and change their bank card, and serves the bank pictures. The card
 * routes hand the rider id from request.rider to the domain functions, which report a missing card
 * or a refused second one by a falsy result. The picture route is public and depends on the path
 * alone.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/api';
import { ERR, fail, ok } from '../../../envelope';
import { addCard, bankLogoSvg, cardDetail, cardsOf, updateCard } from '../../../domain/bank';

/**
 * Accepts a plain code of 1 to 12 letters or digits, such as ICBC.svg, and captures the part
 * before the dot. Markup and path separators cannot match, so they do not reach the drawn SVG.
 */
const LOGO = /^([A-Za-z0-9]{1,12})\.svg$/;

export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/index', { schema: endpoints['GET /app/bank/index'] }, async (request) =>
    ok({ bankInfo: await cardsOf(app.ctx, request.rider.riderId) }),
  );

  app.post('/detail', { schema: endpoints['POST /app/bank/detail'] }, async (request) => {
    const bankDetail = await cardDetail(app.ctx, request.rider.riderId, request.body.id);
    return bankDetail ? ok({ bankDetail }) : fail(ERR.refused, '银行卡不存在');
  });

  app.post('/save', { schema: endpoints['POST /app/bank/save'] }, async (request) => {
    // A false result means the rider already has a card.
    if (!(await addCard(app.ctx, request.rider.riderId, request.body)))
      return fail(ERR.secondRefusal, '只能添加一张银行卡');
    return ok();
  });

  app.post('/update', { schema: endpoints['POST /app/bank/update'] }, async (request) => {
    // The id picks the card and the rest is its new content, so the id is kept out of the fields
    // to write.
    const { id, ...card } = request.body;
    if (!(await updateCard(app.ctx, request.rider.riderId, id, card)))
      return fail(ERR.refused, '银行卡不存在');
    return ok();
  });

  // Bank pictures for <img>, which sends no session header.
  app.get<{ Params: { file: string } }>(
    '/logo/:file',
    { config: { public: true } },
    async (request, reply) => {
      const m = LOGO.exec(request.params.file);
      if (!m) return reply.code(404).send(fail(ERR.notFound, '文件不存在'));
      // An SVG opened on its own is a document that could run scripts. The policy blocks all
      // loading and scripts and leaves inline styles, and nosniff keeps the browser to the
      // declared type. Browsers may keep the picture for 86400 seconds, one day.
      return reply
        .header('Content-Type', 'image/svg+xml; charset=utf-8')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('Cache-Control', 'public, max-age=86400')
        .send(bankLogoSvg(m[1]));
    },
  );
}
