import type { ServerContext } from '../context';
import { createOrder, openOffers, poolSize } from '../domain/errand';
import { demoOrder, randomSource } from '../domain/errandDemo';

/** Offers waiting for one rider beyond which the dispatcher holds back. */
const MAX_OPEN_OFFERS = 8;
/** The pool is topped up while it holds fewer than this. */
const POOL_TARGET = 6;

const rand = randomSource();

export const ERRAND_MESSAGE = '您有新的跑腿订单，请及时处理';

/**
 * The dispatcher's errand step for one rider on duty: offers a new order (and now and then adds one to
 * the pool). Returns the task message to send, or null when the rider already has enough offers waiting.
 */
export async function produce(ctx: ServerContext, riderId: number): Promise<string | null> {
  const now = ctx.now();
  if ((await poolSize(ctx)) < POOL_TARGET && rand() < 0.5) await createOrder(ctx, demoOrder(rand, now));
  if ((await openOffers(ctx, riderId)) >= MAX_OPEN_OFFERS) return null;
  await createOrder(ctx, demoOrder(rand, now), riderId);
  return ERRAND_MESSAGE;
}
