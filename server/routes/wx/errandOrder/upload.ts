/*
 * Registers the shared upload route at /upLoad with the errand purpose.
 */
import type { FastifyInstance } from 'fastify';
import { uploadRoute } from '../../../plugins/uploads';

export default async function (app: FastifyInstance) {
  uploadRoute(app, '/upLoad', 'errand');
}
