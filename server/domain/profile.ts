import type { Db } from '../plugins/db';
import type { ServerContext } from '../context';
import type { RiderInfo, RiderUpdateBody, RiderUpdateUserBody } from '../../contract/account';

/** rider.review_status: the profile's review. */
export const REVIEW = { incomplete: 0, underReview: 1, refused: 2, admitted: 3 } as const;

const MOBILE = /^1[0-9]{10}$/;
const UPLOAD_NAME = /^[A-Za-z0-9_-]{16,64}\.(jpg|png|gif|webp)$/;
const PICTURES = ['cardFront', 'cardReverse', 'studentFront'] as const;
type PictureKey = (typeof PICTURES)[number];
const COLUMN: Record<PictureKey, string> = {
  cardFront: 'card_front',
  cardReverse: 'card_reverse',
  studentFront: 'student_front',
};

interface ProfileRow {
  rider_id: number;
  realname: string;
  mobile: string;
  school_id: number | null;
  school_name: string;
  address: string;
  gender: number;
  is_major: number;
  card_front: string;
  card_reverse: string;
  student_front: string;
}

export type Outcome = { ok: true } | { ok: false; errno: -1 | -2; errmsg: string };
const refused = (errmsg: string): Outcome => ({ ok: false, errno: -2, errmsg });
const done: Outcome = { ok: true };

function profileRow(db: Db, riderId: number) {
  return db.prepare('SELECT * FROM rider_profile WHERE rider_id = ?').get(riderId) as ProfileRow | undefined;
}

function reviewOf(db: Db, riderId: number) {
  return db.prepare('SELECT review_status, review_reason FROM rider WHERE id = ?').get(riderId) as
    | { review_status: number; review_reason: string }
    | undefined;
}

export function balanceYuan(db: Db, riderId: number) {
  const { cents } = db
    .prepare('SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM rider_ledger WHERE rider_id = ?')
    .get(riderId) as { cents: number };
  return cents / 100;
}

/** The rider information record; a rider who filed nothing gets an empty one (the balance is still real). */
export function riderInfo(ctx: ServerContext, riderId: number): RiderInfo {
  const p = profileRow(ctx.db, riderId);
  const review = reviewOf(ctx.db, riderId);
  return {
    id: riderId,
    realname: p?.realname ?? '',
    mobile: p?.mobile ?? '',
    schoolId: p?.school_id ?? null,
    schoolName: p?.school_name ?? '',
    address: p?.address ?? '',
    gender: p?.gender ?? 0,
    isMajor: p?.is_major ?? 0,
    status: review?.review_status ?? REVIEW.incomplete,
    refuse: review?.review_status === REVIEW.refused ? review.review_reason : '',
    cardFront: p?.card_front ?? '',
    cardReverse: p?.card_reverse ?? '',
    studentFront: p?.student_front ?? '',
    balance: balanceYuan(ctx.db, riderId),
  };
}

const blank = (v: unknown) => v === undefined || v === null || v === '' || v === 0;
const code = (v: unknown) =>
  typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : NaN;

/** A picture address is accepted only as the upload endpoint issued it to this rider. */
export function issuedTo(ctx: ServerContext, riderId: number, url: string) {
  const prefix = `${ctx.settings.publicBase}/uploads/`;
  if (!url.startsWith(prefix)) return false;
  const name = url.slice(prefix.length);
  if (!UPLOAD_NAME.test(name)) return false;
  return !!ctx.db.prepare('SELECT 1 FROM upload WHERE name = ? AND rider_id = ?').get(name, riderId);
}

function ensureProfile(ctx: ServerContext, riderId: number) {
  ctx.db
    .prepare(
      'INSERT INTO rider_profile (rider_id, updated_at) VALUES (?, ?) ON CONFLICT(rider_id) DO NOTHING',
    )
    .run(riderId, ctx.now());
}

/**
 * Saves identity or student card pictures from their own screens. An empty address leaves the recorded
 * picture alone; an admitted profile keeps the pictures it was admitted with.
 */
export function savePictures(ctx: ServerContext, riderId: number, body: RiderUpdateUserBody): Outcome {
  return ctx.db.transaction((): Outcome => {
    const given = PICTURES.filter((k) => typeof body[k] === 'string' && body[k] !== '');
    if (!given.length) return { ok: false, errno: -1, errmsg: '请填写完整' };
    for (const k of given) if (!issuedTo(ctx, riderId, body[k]!)) return refused('图片无效，请重新上传');
    const current = profileRow(ctx.db, riderId);
    const changes = given.filter((k) => !current || current[COLUMN[k] as keyof ProfileRow] !== body[k]);
    if (!changes.length) return done;
    if (reviewOf(ctx.db, riderId)?.review_status === REVIEW.admitted)
      return refused('资料已审核通过，证件照片不能修改');
    ensureProfile(ctx, riderId);
    const sets = changes.map((k) => `${COLUMN[k]} = @${k}`).join(', ');
    const values = Object.fromEntries(changes.map((k) => [k, body[k]]));
    ctx.db
      .prepare(`UPDATE rider_profile SET ${sets}, updated_at = @now WHERE rider_id = @riderId`)
      .run({ ...values, now: ctx.now(), riderId });
    return done;
  })();
}

/**
 * A first application or an update: checked as the form checks it, then put under review.
 * An admitted profile sent back unchanged stays admitted; one whose pictures change is refused.
 */
export function saveApplication(ctx: ServerContext, riderId: number, body: RiderUpdateBody): Outcome {
  return ctx.db.transaction((): Outcome => {
    if (!blank(body.id) && String(body.id) !== String(riderId))
      return { ok: false, errno: -1, errmsg: '无权修改该资料' };
    const cardFront = body.cardFront ?? '';
    const cardReverse = body.cardReverse ?? '';
    const studentFront = body.studentFront ?? '';
    if (!cardFront || !cardReverse) return refused('请完善身份证');
    if (!studentFront) return refused('请完善学生证');
    for (const url of [cardFront, cardReverse, studentFront])
      if (!issuedTo(ctx, riderId, url)) return refused('图片无效，请重新上传');

    const school = blank(body.schoolId)
      ? ctx.db
          .prepare('SELECT id, school_name FROM school WHERE school_name = ?')
          .get((body.schoolName ?? '').trim())
      : ctx.db.prepare('SELECT id, school_name FROM school WHERE id = ?').get(Number(body.schoolId));
    if (!school) return refused('请选择学校');
    const { id: schoolId, school_name: schoolName } = school as { id: number; school_name: string };
    // The id and the name the rider confirmed must name the same school.
    const named = (body.schoolName ?? '').trim();
    if (named && named !== schoolName) return refused('学校信息不一致，请重新选择学校');

    const gender = code(body.gender);
    if (gender !== 1 && gender !== 2) return refused('请选择性別');
    const isMajor = blank(body.isMajor) ? 0 : code(body.isMajor);
    if (isMajor !== 0 && isMajor !== 1) return refused('请选择申请身份');

    const realname = (body.realname ?? '').trim();
    const address = (body.address ?? '').trim();
    const mobile = (body.mobile ?? '').trim();
    if (!realname || realname.length > 32) return refused('真实姓名不能为空');
    if (!address) return refused('门牌号不能为空');
    if (!MOBILE.test(mobile)) return refused('请输入正确的手机号');

    const next = {
      realname,
      mobile,
      school_id: schoolId,
      school_name: schoolName,
      address,
      gender,
      is_major: isMajor,
      card_front: cardFront,
      card_reverse: cardReverse,
      student_front: studentFront,
    };
    const current = profileRow(ctx.db, riderId);
    const status = reviewOf(ctx.db, riderId)?.review_status ?? REVIEW.incomplete;
    if (status === REVIEW.admitted && current) {
      const picturesChanged =
        current.card_front !== cardFront ||
        current.card_reverse !== cardReverse ||
        current.student_front !== studentFront;
      if (picturesChanged) return refused('资料已审核通过，证件照片不能修改');
      const same = (Object.keys(next) as (keyof typeof next)[]).every((k) => current[k] === next[k]);
      if (same) return done;
    }
    const now = ctx.now();
    ensureProfile(ctx, riderId);
    ctx.db
      .prepare(
        `UPDATE rider_profile SET realname = @realname, mobile = @mobile, school_id = @school_id,
           school_name = @school_name, address = @address, gender = @gender, is_major = @is_major,
           card_front = @card_front, card_reverse = @card_reverse, student_front = @student_front,
           submitted_at = @now, updated_at = @now
         WHERE rider_id = @riderId`,
      )
      .run({ ...next, now, riderId });
    ctx.db
      .prepare("UPDATE rider SET review_status = ?, review_reason = '' WHERE id = ?")
      .run(REVIEW.underReview, riderId);
    return done;
  })();
}

export interface ReviewRow {
  id: number;
  mobile: string;
  realname: string;
  schoolName: string;
  address: string;
  submittedAt: number | null;
}

/** Profiles waiting for a reviewer, oldest first. */
export function underReview(db: Db): ReviewRow[] {
  return db
    .prepare(
      `SELECT r.id, r.mobile, p.realname, p.school_name AS schoolName, p.address, p.submitted_at AS submittedAt
       FROM rider r JOIN rider_profile p ON p.rider_id = r.id
       WHERE r.review_status = ? ORDER BY p.submitted_at, r.id`,
    )
    .all(REVIEW.underReview) as ReviewRow[];
}

/** A rider by id or by account mobile number. */
export function findRider(db: Db, ref: string) {
  const row = /^1[0-9]{10}$/.test(ref)
    ? db.prepare('SELECT id, mobile, review_status FROM rider WHERE mobile = ?').get(ref)
    : /^[0-9]{1,18}$/.test(ref)
      ? db.prepare('SELECT id, mobile, review_status FROM rider WHERE id = ?').get(Number(ref))
      : undefined;
  return row as { id: number; mobile: string; review_status: number } | undefined;
}

export type ReviewOutcome = { ok: true; id: number; mobile: string } | { ok: false; error: string };

/** Admits or refuses a profile that is under review. */
export function decide(db: Db, ref: string, verdict: 'approve' | 'refuse', reason = '', now = Date.now()) {
  return db.transaction((): ReviewOutcome => {
    const rider = findRider(db, ref);
    if (!rider) return { ok: false, error: `no rider ${ref}` };
    if (rider.review_status !== REVIEW.underReview)
      return {
        ok: false,
        error: `rider ${rider.mobile} is not under review (review_status ${rider.review_status})`,
      };
    const why = reason.trim();
    if (verdict === 'refuse' && !why) return { ok: false, error: 'a refusal needs a reason' };
    const status = verdict === 'approve' ? REVIEW.admitted : REVIEW.refused;
    db.prepare('UPDATE rider SET review_status = ?, review_reason = ? WHERE id = ?').run(
      status,
      verdict === 'approve' ? '' : why.slice(0, 200),
      rider.id,
    );
    db.prepare('UPDATE rider_profile SET reviewed_at = ? WHERE rider_id = ?').run(now, rider.id);
    return { ok: true, id: rider.id, mobile: rider.mobile };
  })();
}
