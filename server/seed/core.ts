import type { ServerContext } from '../context';

export const DEMO_MOBILE = '13800138000';

/** The demo rider; sign in with this number and the code printed in the server log. */
export async function seed(ctx: ServerContext) {
  await ctx.db.q
    .insertInto('rider')
    .values({ mobile: DEMO_MOBILE, nickname: '演示骑手', avatar: '', created_at: ctx.now() })
    .execute();
}
