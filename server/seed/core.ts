import type { ServerContext } from '../context';

export const DEMO_MOBILE = '13800138000';

/** The demo rider; sign in with this number and the code printed in the server log. */
export function seed(ctx: ServerContext) {
  ctx.db
    .prepare('INSERT INTO rider (mobile, nickname, avatar, created_at) VALUES (?, ?, ?, ?)')
    .run(DEMO_MOBILE, '演示骑手', '', ctx.now());
}
