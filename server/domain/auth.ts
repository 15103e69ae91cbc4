import type { ServerContext } from '../context';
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
function recentFailures(ctx: ServerContext, mobile: string, now: number): number {
  const row = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM sign_in_failure WHERE mobile = ? AND at > ?')
    .get(mobile, now - ctx.settings.guessWindowMs) as { n: number };
  return row.n;
}

/**
 * Sends a fresh code unless one went out to this number within the resend interval, or the number has used
 * up its wrong guesses (a code it could not use would only cost an SMS).
 */
export async function requestCode(ctx: ServerContext, mobile: string): Promise<CodeRequest> {
  const now = ctx.now();
  if (recentFailures(ctx, mobile, now) >= ctx.settings.guessMax) return { ok: false, reason: 'too-often' };
  const last = ctx.db.prepare('SELECT sent_at FROM sms_code WHERE mobile = ?').get(mobile) as
    | { sent_at: number }
    | undefined;
  if (last && now - last.sent_at < ctx.settings.codeResendMs) return { ok: false, reason: 'too-often' };
  const code = newCode();
  ctx.db
    .prepare(
      `INSERT INTO sms_code (mobile, code_hash, sent_at, expires_at, failed_attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failed_attempts = 0`,
    )
    .run(mobile, hashSecret(mobile + ':' + code), now, now + ctx.settings.codeTtlMs);
  try {
    await ctx.sms.send(mobile, code);
  } catch (error) {
    // A code that never left may be asked for again at once.
    ctx.db.prepare('DELETE FROM sms_code WHERE mobile = ?').run(mobile);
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
export function login(ctx: ServerContext, mobile: string, code: string): LoginResult {
  const now = ctx.now();
  return ctx.db
    .transaction((): LoginResult => {
      const refuse = (): LoginResult => {
        ctx.db.prepare('INSERT INTO sign_in_failure (mobile, at) VALUES (?, ?)').run(mobile, now);
        return { ok: false, reason: 'bad-code' };
      };
      if (recentFailures(ctx, mobile, now) >= ctx.settings.guessMax) return { ok: false, reason: 'bad-code' };
      const row = ctx.db.prepare('SELECT * FROM sms_code WHERE mobile = ?').get(mobile) as
        | { code_hash: string; expires_at: number; failed_attempts: number }
        | undefined;
      if (!row || row.expires_at <= now || row.failed_attempts >= ctx.settings.codeMaxAttempts)
        return refuse();
      if (!sameHash(row.code_hash, hashSecret(mobile + ':' + code))) {
        ctx.db
          .prepare('UPDATE sms_code SET failed_attempts = failed_attempts + 1 WHERE mobile = ?')
          .run(mobile);
        return refuse();
      }
      // Spent: the same code cannot sign in twice, and the resend interval still holds.
      ctx.db.prepare('UPDATE sms_code SET expires_at = 0 WHERE mobile = ?').run(mobile);
      let rider = ctx.db
        .prepare('SELECT id, mobile, nickname, avatar FROM rider WHERE mobile = ?')
        .get(mobile) as RiderRow | undefined;
      if (!rider) {
        const nickname = '骑手' + mobile.slice(-4);
        const id = ctx.db
          .prepare('INSERT INTO rider (mobile, nickname, created_at) VALUES (?, ?, ?)')
          .run(mobile, nickname, now).lastInsertRowid as number;
        rider = { id, mobile, nickname, avatar: '' };
      }
      return { ok: true, token: openSession(ctx, rider.id), rider };
    })
    .immediate();
}

/** Drops spent and expired codes (once the resend interval is over), expired sessions and old wrong guesses. */
export function purgeExpired(ctx: ServerContext) {
  const now = ctx.now();
  const { codeResendMs, guessWindowMs } = ctx.settings;
  ctx.db.transaction(() => {
    ctx.db
      .prepare('DELETE FROM sms_code WHERE expires_at <= ? AND sent_at <= ?')
      .run(now, now - codeResendMs);
    ctx.db.prepare('DELETE FROM session WHERE expires_at <= ?').run(now);
    ctx.db.prepare('DELETE FROM sign_in_failure WHERE at <= ?').run(now - guessWindowMs);
  })();
}

export function openSession(ctx: ServerContext, riderId: number) {
  const token = newToken();
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO session (token_hash, rider_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashSecret(token), riderId, now, now + ctx.settings.sessionTtlMs);
  return token;
}

/** The rider of a live session, or null for a missing, unknown or expired token. */
export function sessionOf(ctx: ServerContext, token: string | undefined) {
  if (!token) return null;
  const tokenHash = hashSecret(token);
  const row = sessionRecord(ctx.db, tokenHash);
  if (!row || row.expiresAt <= ctx.now()) return null;
  return { riderId: row.riderId, tokenHash };
}

export function logout(ctx: ServerContext, tokenHash: string) {
  ctx.db.prepare('DELETE FROM session WHERE token_hash = ?').run(tokenHash);
}

/** Ends every session of the rider (account cancellation). */
export function endAllSessions(ctx: ServerContext, riderId: number) {
  ctx.db.prepare('DELETE FROM session WHERE rider_id = ?').run(riderId);
}
