/*
 * Registers the order picture upload through the shared upload helper, with 'order' as its
 * purpose.
 */
import type { FastifyInstance } from 'fastify';
import { uploadRoute } from '../../../plugins/uploads';
import { endpoints } from '../../../../contract/api';

export default async function (app: FastifyInstance) {
  uploadRoute(app, '/photograph', 'order', endpoints['POST /app/order/photograph']);
}
