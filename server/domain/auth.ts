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

/** Sends a fresh code unless one went out to this number within the resend interval. */
export async function requestCode(ctx: ServerContext, mobile: string): Promise<CodeRequest> {
  const now = ctx.now();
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
  await ctx.sms.send(mobile, code);
  // The app stores this and sends it back; it grants nothing by itself.
  return { ok: true, challenge: newToken() };
}

export type LoginResult = { ok: true; token: string; rider: RiderRow } | { ok: false; reason: 'bad-code' };

/** Checks the code (used once, 5 wrong tries at most, expiring) and opens a session; the rider is created at the first sign-in. */
export function login(ctx: ServerContext, mobile: string, code: string): LoginResult {
  const now = ctx.now();
  return ctx.db.transaction((): LoginResult => {
    const row = ctx.db.prepare('SELECT * FROM sms_code WHERE mobile = ?').get(mobile) as
      | { code_hash: string; expires_at: number; failed_attempts: number }
      | undefined;
    if (!row || row.expires_at <= now || row.failed_attempts >= ctx.settings.codeMaxAttempts)
      return { ok: false, reason: 'bad-code' };
    if (!sameHash(row.code_hash, hashSecret(mobile + ':' + code))) {
      ctx.db
        .prepare('UPDATE sms_code SET failed_attempts = failed_attempts + 1 WHERE mobile = ?')
        .run(mobile);
      return { ok: false, reason: 'bad-code' };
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
