import type { ServerContext } from '../context';
import { DEMO_MOBILE } from './core';
import { confirmOrder, createOrder, finishOrder } from '../domain/errand';
import { DRAWINGS, demoOrder, randomSource } from '../domain/errandDemo';

const HOUR = 3600 * 1000;

/** The demo rider's errands: offers to answer, orders in delivery, a finished history, and a pool to grab from. */
export function seed(ctx: ServerContext) {
  const rider = ctx.db.prepare('SELECT id FROM rider WHERE mobile = ?').get(DEMO_MOBILE) as
    | { id: number }
    | undefined;
  if (!rider) return;
  const rand = randomSource(20261223);
  const now = ctx.now();
  const at = (ms: number): ServerContext => ({ ...ctx, now: () => ms });

  // Finished over the last days, with earnings and points booked as a real finish books them.
  for (let i = 0; i < 9; i++) {
    const when = now - (9 - i) * 5 * HOUR;
    const id = createOrder(at(when - HOUR), demoOrder(rand, when - HOUR), rider.id);
    confirmOrder(at(when - HOUR / 2), rider.id, id);
    finishOrder(at(when), rider.id, id);
  }
  // One finished order shows only its second picture.
  const second = createOrder(
    at(now - 3 * HOUR),
    {
      ...demoOrder(rand, now - 3 * HOUR),
      business_picture1: '',
      business_picture2: DRAWINGS.parcel,
      business_picture3: '',
    },
    rider.id,
  );
  confirmOrder(at(now - 2.5 * HOUR), rider.id, second);
  finishOrder(at(now - 2 * HOUR), rider.id, second);

  for (let i = 0; i < 3; i++) {
    const id = createOrder(
      at(now - (40 - i * 5) * 60 * 1000),
      demoOrder(rand, now - 40 * 60 * 1000),
      rider.id,
    );
    confirmOrder(at(now - (30 - i * 5) * 60 * 1000), rider.id, id);
  }
  for (let i = 0; i < 5; i++) createOrder(at(now - (10 - i) * 60 * 1000), demoOrder(rand, now), rider.id);

  for (let i = 0; i < 7; i++) createOrder(at(now - (60 - i) * 60 * 1000), demoOrder(rand, now));
}
