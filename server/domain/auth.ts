import { transact, type ServerContext } from '../context';
import { sessionRecord } from '../cache/sessions';
import { hashSecret, newCode, newToken, sameHash } from '../crypto';

export interface RiderRow {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
}

export type CodeRequest = { ok: true; challenge: string } | { ok: false; reason: 'too-often' };

/** Wrong guesses at this number within the guess window. */
async function recentFailures(ctx: ServerContext, mobile: string, now: number): Promise<number> {
  const row = await ctx.db.q
    .selectFrom('sign_in_failure')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('at', '>', now - ctx.settings.guessWindowMs)
    .executeTakeFirstOrThrow();
  return row.n;
}

/**
 * Sends a fresh code unless one went out to this number within the resend interval, or the number has used
 * up its wrong guesses (a code it could not use would only cost an SMS).
 */
export async function requestCode(ctx: ServerContext, mobile: string): Promise<CodeRequest> {
  const now = ctx.now();
  const code = newCode();
  const stored = await transact(ctx, async (ctx) => {
    if ((await recentFailures(ctx, mobile, now)) >= ctx.settings.guessMax) return false;
    const last = await ctx.db.q
      .selectFrom('sms_code')
      .select('sent_at')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    if (last && now - last.sent_at < ctx.settings.codeResendMs) return false;
    const row = {
      code_hash: hashSecret(mobile + ':' + code),
      sent_at: now,
      expires_at: now + ctx.settings.codeTtlMs,
      failed_attempts: 0,
    };
    await ctx.db.q
      .insertInto('sms_code')
      .values({ mobile, ...row })
      .onConflict((oc) => oc.column('mobile').doUpdateSet(row))
      .execute();
    return true;
  });
  if (!stored) return { ok: false, reason: 'too-often' };
  try {
    await ctx.sms.send(mobile, code);
  } catch (error) {
    // A code that never left may be asked for again at once.
    await ctx.db.q.deleteFrom('sms_code').where('mobile', '=', mobile).execute();
    throw error;
  }
  // The app stores this and sends it back; it grants nothing by itself.
  return { ok: true, challenge: newToken() };
}

export type LoginResult = { ok: true; token: string; rider: RiderRow } | { ok: false; reason: 'bad-code' };

/**
 * Checks the code (used once, expiring, a few wrong tries per code and a budget of wrong tries per number
 * over a window, which no resend refills) and opens a session; the rider is created at the first sign-in.
 */
export function login(ctx: ServerContext, mobile: string, code: string): Promise<LoginResult> {
  const now = ctx.now();
  return transact(ctx, async (ctx): Promise<LoginResult> => {
    const { q } = ctx.db;
    const refuse = async (): Promise<LoginResult> => {
      await q.insertInto('sign_in_failure').values({ mobile, at: now }).execute();
      return { ok: false, reason: 'bad-code' };
    };
    if ((await recentFailures(ctx, mobile, now)) >= ctx.settings.guessMax)
      return { ok: false, reason: 'bad-code' };
    const row = await q
      .selectFrom('sms_code')
      .select(['code_hash', 'expires_at', 'failed_attempts'])
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    if (!row || row.expires_at <= now || row.failed_attempts >= ctx.settings.codeMaxAttempts) return refuse();
    if (!sameHash(row.code_hash, hashSecret(mobile + ':' + code))) {
      await q
        .updateTable('sms_code')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where('mobile', '=', mobile)
        .execute();
      return refuse();
    }
    // Spent: the same code cannot sign in twice, and the resend interval still holds.
    await q.updateTable('sms_code').set({ expires_at: 0 }).where('mobile', '=', mobile).execute();
    let rider: RiderRow | undefined = await q
      .selectFrom('rider')
      .select(['id', 'mobile', 'nickname', 'avatar'])
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    if (!rider) {
      const nickname = '骑手' + mobile.slice(-4);
      const { id } = await q
        .insertInto('rider')
        .values({ mobile, nickname, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      rider = { id, mobile, nickname, avatar: '' };
    }
    return { ok: true, token: await openSession(ctx, rider.id), rider };
  });
}

/** The request limits count over an hour; a count older than this is over. */
const LIMIT_WINDOWS_KEPT_MS = 2 * 3600 * 1000;

/**
 * Drops spent and expired codes (once the resend interval is over), expired sessions, old wrong guesses
 * and the counts of request-limit windows that are over (those run on the machine's clock).
 */
export async function purgeExpired(ctx: ServerContext) {
  const now = ctx.now();
  const { codeResendMs, guessWindowMs } = ctx.settings;
  await transact(ctx, async ({ db: { q } }) => {
    await q
      .deleteFrom('sms_code')
      .where('expires_at', '<=', now)
      .where('sent_at', '<=', now - codeResendMs)
      .execute();
    await q.deleteFrom('session').where('expires_at', '<=', now).execute();
    await q
      .deleteFrom('sign_in_failure')
      .where('at', '<=', now - guessWindowMs)
      .execute();
    await q
      .deleteFrom('rate_limit')
      .where('window_start', '<', Date.now() - LIMIT_WINDOWS_KEPT_MS)
      .execute();
  });
}

export async function openSession(ctx: ServerContext, riderId: number) {
  const token = newToken();
  const now = ctx.now();
  await ctx.db.q
    .insertInto('session')
    .values({
      token_hash: hashSecret(token),
      rider_id: riderId,
      created_at: now,
      expires_at: now + ctx.settings.sessionTtlMs,
    })
    .execute();
  return token;
}

/** The rider of a live session, or null for a missing, unknown or expired token. */
export async function sessionOf(ctx: ServerContext, token: string | undefined) {
  if (!token) return null;
  const tokenHash = hashSecret(token);
  const row = await sessionRecord(ctx.db, tokenHash);
  if (!row || row.expiresAt <= ctx.now()) return null;
  return { riderId: row.riderId, tokenHash };
}

export async function logout(ctx: ServerContext, tokenHash: string) {
  await ctx.db.q.deleteFrom('session').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of the rider (account cancellation). */
export async function endAllSessions(ctx: ServerContext, riderId: number) {
  await ctx.db.q.deleteFrom('session').where('rider_id', '=', riderId).execute();
}
