import type { ServerContext } from '../context';
import { DEMO_MOBILE } from './core';
import { confirmOrder, createOrder, finishOrder } from '../domain/errand';
import { DRAWINGS, demoOrder, randomSource } from '../domain/errandDemo';
import { recordRating } from '../domain/account';

const HOUR = 3600 * 1000;

/** The demo rider's errands: offers to answer, orders in delivery, a finished history, and a pool to grab from. */
export async function seed(ctx: ServerContext) {
  const rider = await ctx.db.q
    .selectFrom('rider')
    .select('id')
    .where('mobile', '=', DEMO_MOBILE)
    .executeTakeFirst();
  if (!rider) return;
  const rand = randomSource(20261223);
  const now = ctx.now();
  const at = (ms: number): ServerContext => ({ ...ctx, now: () => ms });

  // Finished over the last days, with earnings and points booked as a real finish books them; the
  // customers rated most of them, each rating under the order's own number.
  const ratings: [0 | 1 | 2, number, string][] = [
    [1, 5, '送得很快，态度也好，谢谢小哥！'],
    [1, 5, '餐品完好，准时送达。'],
    [0, 5, ''],
    [2, 2, '比预计晚了二十分钟，汤洒了一些。'],
    [1, 4, '电话沟通很及时。'],
    [0, 4, ''],
    [1, 5, '下雨天还准时送到，辛苦了。'],
    [2, 1, '没有送到宿舍楼下，要自己去取。'],
  ];
  const sn = async (id: number) =>
    (
      await ctx.db.q
        .selectFrom('errand_order')
        .select('order_sn')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).order_sn;
  for (let i = 0; i < 9; i++) {
    const when = now - (9 - i) * 5 * HOUR;
    const id = await createOrder(at(when - HOUR), demoOrder(rand, when - HOUR), rider.id);
    await confirmOrder(at(when - HOUR / 2), rider.id, id);
    await finishOrder(at(when), rider.id, id);
    const rating = ratings[i];
    if (rating)
      await recordRating(ctx.db, {
        riderId: rider.id,
        orderSn: await sn(id),
        type: rating[0],
        score: rating[1],
        comment: rating[2],
        at: when + HOUR,
      });
  }
  // One finished order shows only its second picture.
  const second = await createOrder(
    at(now - 3 * HOUR),
    {
      ...demoOrder(rand, now - 3 * HOUR),
      business_picture1: '',
      business_picture2: DRAWINGS.parcel,
      business_picture3: '',
    },
    rider.id,
  );
  await confirmOrder(at(now - 2.5 * HOUR), rider.id, second);
  await finishOrder(at(now - 2 * HOUR), rider.id, second);

  for (let i = 0; i < 3; i++) {
    const id = await createOrder(
      at(now - (40 - i * 5) * 60 * 1000),
      demoOrder(rand, now - 40 * 60 * 1000),
      rider.id,
    );
    await confirmOrder(at(now - (30 - i * 5) * 60 * 1000), rider.id, id);
  }
  for (let i = 0; i < 5; i++)
    await createOrder(at(now - (10 - i) * 60 * 1000), demoOrder(rand, now), rider.id);

  for (let i = 0; i < 7; i++) await createOrder(at(now - (60 - i) * 60 * 1000), demoOrder(rand, now));
}
