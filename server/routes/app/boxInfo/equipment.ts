/*
 * Lets a rider register insulated boxes and page through the list of them. Both routes pass the
 * rider id from request.rider to the domain function and leave it to answer to turn the result
 * into an envelope.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../../contract/api';
import { answer } from '../../../envelope';
import { listBoxes, registerBox } from '../../../domain/delivery';

/**
 * Codes may arrive as numbers or text and are handed on as text: 3 becomes "3" and 0 becomes "0".
 * Just a missing code becomes the empty string, which is why this tests for undefined and not for
 * a falsy value.
 */
const codeText = (v: string | number | undefined) => (v === undefined ? '' : String(v));

// Equipment entry: registering insulated boxes from their codes.
export default async function (fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  app.post('/index', { schema: endpoints['POST /app/boxInfo/index'] }, async (req) =>
    answer(await listBoxes(ctx, req.rider.riderId, req.body.page, req.body.limit)),
  );
  app.post('/save', { schema: endpoints['POST /app/boxInfo/save'] }, async (req) =>
    answer(
      await registerBox(
        ctx,
        req.rider.riderId,
        String(req.body.boxNo),
        codeText(req.body.deviceType),
        codeText(req.body.boxType),
      ),
    ),
  );
}
