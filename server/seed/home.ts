import type { ServerContext } from '../context';
import { DEMO_MOBILE } from './core';

/** The demo rider is admitted and off duty, so the home tab offers going on duty. */
export async function seed(ctx: ServerContext) {
  await ctx.db.q
    .updateTable('rider')
    .set({ review_status: 3, on_duty: 0 })
    .where('mobile', '=', DEMO_MOBILE)
    .execute();
}
