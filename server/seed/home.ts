import type { ServerContext } from '../context';
import { DEMO_MOBILE } from './core';

/** The demo rider is admitted and off duty, so the home tab offers going on duty. */
export function seed(ctx: ServerContext) {
  ctx.db.prepare('UPDATE rider SET review_status = 3, on_duty = 0 WHERE mobile = ?').run(DEMO_MOBILE);
}
