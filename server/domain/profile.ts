/*
 * Stores rider profiles and carries them through review, with the data split over two tables:
 * `rider_profile` holds the form and `rider` holds the verdict and its reason. `saveApplication`
 * puts a profile under review, `underReview` lists those waiting, and `decide` admits or refuses
 * them; `riderInfo` reads both tables back along with the ledger balance. The saving functions
 * check first and write last, so a refusal is returned before a row has changed. Picture addresses
 * pass through `issuedTo` on both save paths.
 */
import type { Selectable } from 'kysely';
import type { Db, Schema } from '../db';
import { transact, type ServerContext } from '../context';
import type { RiderInfo, RiderUpdateBody, RiderUpdateUserBody } from '../../contract/account';
import { done, refuse, type Outcome } from './outcome';

/** rider.review_status: the profile's review. */
export const REVIEW = { incomplete: 0, underReview: 1, refused: 2, admitted: 3 } as const;

const MOBILE = /^1[0-9]{10}$/;
/**
 * Anchored at both ends and without a slash or `?` in its set, so a name followed by a further
 * path or a query string does not match.
 */
const UPLOAD_NAME = /^[A-Za-z0-9_-]{16,64}\.(jpg|png|gif|webp)$/;
const PICTURES = ['cardFront', 'cardReverse', 'studentFront'] as const;
type PictureKey = (typeof PICTURES)[number];
/**
 * Maps body keys to column names; `satisfies` makes the compiler reject a picture key that has no
 * column here.
 */
const COLUMN = {
  cardFront: 'card_front',
  cardReverse: 'card_reverse',
  studentFront: 'student_front',
} as const satisfies Record<PictureKey, keyof Schema['rider_profile']>;

type ProfileRow = Selectable<Schema['rider_profile']>;

/** A profile the rider cannot save as sent: errno -2 (-1 for the two refusals that say so). */
const refused = (errmsg: string) => refuse(errmsg, -2);

function profileRow(db: Db, riderId: number): Promise<ProfileRow | undefined> {
  return db.q.selectFrom('rider_profile').selectAll().where('rider_id', '=', riderId).executeTakeFirst();
}

/**
 * Gives undefined when there is no such rider; callers then fall back to `REVIEW.incomplete` or
 * treat the profile as not admitted.
 */
function reviewOf(db: Db, riderId: number) {
  return db.q
    .selectFrom('rider')
    .select(['review_status', 'review_reason'])
    .where('id', '=', riderId)
    .executeTakeFirst();
}

/**
 * The balance is the sum of signed ledger rows: 1050 and -300 cents make 750, returned as 7.5. A
 * sum over no rows is null in SQL, hence the coalesce to 0; an aggregate without grouping still
 * yields one row, so a rider with no ledger does not throw.
 */
export async function balanceYuan(db: Db, riderId: number) {
  const { cents } = await db.q
    .selectFrom('rider_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
    .where('rider_id', '=', riderId)
    .executeTakeFirstOrThrow();
  return cents / 100;
}

/** The rider information record; a rider who filed nothing gets an empty one (the balance is still real). */
export function riderInfo(ctx: ServerContext, riderId: number): Promise<RiderInfo> {
  // One snapshot: a review decided between the reads cannot pair the old profile with the new verdict.
  return transact(ctx, async (ctx) => {
    const p = await profileRow(ctx.db, riderId);
    const review = await reviewOf(ctx.db, riderId);
    // `refuse` carries the stored reason only while the status is refused; under another status it
    // is empty.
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
      balance: await balanceYuan(ctx.db, riderId),
    };
  });
}

/** An id as sent, or -1 (which names nothing) for a number past exact integers: PostgreSQL refuses those. */
const rowId = (v: unknown) => {
  // Fractions, negatives and text that is no number also end as -1: '12' gives 12, while '1.5' and
  // '12a' give -1.
  const n = Number(v);
  return Number.isSafeInteger(n) && n >= 0 ? n : -1;
};

/**
 * The number 0 counts as not filled in, but the string '0' does not: a `schoolId` of 0 falls back
 * to the school name, '0' is looked up as an id.
 */
const blank = (v: unknown) => v === undefined || v === null || v === '' || v === 0;
/**
 * Types other than number and string become NaN, which fails the comparisons in `saveApplication`;
 * plain `Number` would turn `true` into 1 and accept it.
 */
const code = (v: unknown) =>
  typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : NaN;

/** A picture address is accepted only as the upload endpoint issued it to this rider. */
export async function issuedTo(ctx: ServerContext, riderId: number, url: string) {
  // The address is compared as text with the current `publicBase`, so one built on another base is
  // refused even if its upload is recorded.
  const prefix = `${ctx.settings.publicBase}/uploads/`;
  if (!url.startsWith(prefix)) return false;
  const name = url.slice(prefix.length);
  if (!UPLOAD_NAME.test(name)) return false;
  // Filtering on `rider_id` as well makes another rider's upload look the same as one that does
  // not exist.
  const row = await ctx.db.q
    .selectFrom('upload')
    .select('name')
    .where('name', '=', name)
    .where('rider_id', '=', riderId)
    .executeTakeFirst();
  return !!row;
}

/**
 * Must run before the updates in both save functions: an UPDATE without a matching row changes
 * nothing and raises no error. An existing row is left as it is.
 */
async function ensureProfile(ctx: ServerContext, riderId: number) {
  await ctx.db.q
    .insertInto('rider_profile')
    .values({ rider_id: riderId, updated_at: ctx.now() })
    .onConflict((oc) => oc.column('rider_id').doNothing())
    .execute();
}

/**
 * Saves identity or student card pictures from their own screens. An empty address leaves the recorded
 * picture alone; an admitted profile keeps the pictures it was admitted with.
 */
export function savePictures(
  ctx: ServerContext,
  riderId: number,
  body: RiderUpdateUserBody,
): Promise<Outcome> {
  return transact(ctx, async (ctx): Promise<Outcome> => {
    const given = PICTURES.filter((k) => typeof body[k] === 'string' && body[k] !== '');
    if (!given.length) return refuse('请填写完整');
    for (const k of given)
      if (!(await issuedTo(ctx, riderId, body[k]!))) return refused('图片无效，请重新上传');
    const current = await profileRow(ctx.db, riderId);
    // Without a profile row each given picture is a change. With one, resending the recorded front
    // beside a new reverse leaves just `cardReverse`.
    const changes = given.filter((k) => !current || current[COLUMN[k]] !== body[k]);
    // Comes before the admitted check, so an admitted rider who resends the recorded pictures gets
    // success, not a refusal.
    if (!changes.length) return done();
    if ((await reviewOf(ctx.db, riderId))?.review_status === REVIEW.admitted)
      return refused('资料已审核通过，证件照片不能修改');
    await ensureProfile(ctx, riderId);
    const values = Object.fromEntries(changes.map((k) => [COLUMN[k], body[k]!]));
    // Touches neither the review status nor `submitted_at`: new pictures alone do not send a
    // profile to review.
    await ctx.db.q
      .updateTable('rider_profile')
      .set({ ...values, updated_at: ctx.now() })
      .where('rider_id', '=', riderId)
      .execute();
    return done();
  });
}

/**
 * A first application or an update: checked as the form checks it, then put under review.
 * An admitted profile sent back unchanged stays admitted; one whose pictures change is refused.
 */
export function saveApplication(
  ctx: ServerContext,
  riderId: number,
  body: RiderUpdateBody,
): Promise<Outcome> {
  return transact(ctx, async (ctx): Promise<Outcome> => {
    const { q } = ctx.db;
    // Compared as strings, so 7 and '7' both match rider 7; a blank id is taken as the rider's
    // own.
    if (!blank(body.id) && String(body.id) !== String(riderId)) return refuse('无权修改该资料');
    const cardFront = body.cardFront ?? '';
    const cardReverse = body.cardReverse ?? '';
    const studentFront = body.studentFront ?? '';
    if (!cardFront || !cardReverse) return refused('请完善身份证');
    if (!studentFront) return refused('请完善学生证');
    for (const url of [cardFront, cardReverse, studentFront])
      if (!(await issuedTo(ctx, riderId, url))) return refused('图片无效，请重新上传');

    // The id decides when one is sent, the trimmed name otherwise. The name saved later comes from
    // the school row, not from the body.
    const schools = q.selectFrom('school').select(['id', 'school_name']);
    const school = await (
      blank(body.schoolId)
        ? schools.where('school_name', '=', (body.schoolName ?? '').trim())
        : schools.where('id', '=', rowId(body.schoolId))
    ).executeTakeFirst();
    if (!school) return refused('请选择学校');
    const { id: schoolId, school_name: schoolName } = school;
    // The id and the name the rider confirmed must name the same school.
    const named = (body.schoolName ?? '').trim();
    if (named && named !== schoolName) return refused('学校信息不一致，请重新选择学校');

    const gender = code(body.gender);
    if (gender !== 1 && gender !== 2) return refused('请选择性別');
    // Left out, this means 0, unlike gender, which must be given as 1 or 2.
    const isMajor = blank(body.isMajor) ? 0 : code(body.isMajor);
    if (isMajor !== 0 && isMajor !== 1) return refused('请选择申请身份');

    const realname = (body.realname ?? '').trim();
    const address = (body.address ?? '').trim();
    const mobile = (body.mobile ?? '').trim();
    if (!realname || realname.length > 32) return refused('真实姓名不能为空');
    if (!address) return refused('门牌号不能为空');
    if (!MOBILE.test(mobile)) return refused('请输入正确的手机号');

    // Keys are column names because the same object is compared with the stored row and written by
    // the update; a field added here takes part in both.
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
    const current = await profileRow(ctx.db, riderId);
    const status = (await reviewOf(ctx.db, riderId))?.review_status ?? REVIEW.incomplete;
    // An admitted rider with the same pictures but, say, a new address passes through this block
    // and goes back under review.
    if (status === REVIEW.admitted && current) {
      const picturesChanged =
        current.card_front !== cardFront ||
        current.card_reverse !== cardReverse ||
        current.student_front !== studentFront;
      if (picturesChanged) return refused('资料已审核通过，证件照片不能修改');
      const same = (Object.keys(next) as (keyof typeof next)[]).every((k) => current[k] === next[k]);
      if (same) return done();
    }
    const now = ctx.now();
    await ensureProfile(ctx, riderId);
    await q
      .updateTable('rider_profile')
      .set({ ...next, submitted_at: now, updated_at: now })
      .where('rider_id', '=', riderId)
      .execute();
    // Clears the reason of an earlier refusal along with the status, in the same transaction as
    // the profile, so the new form never stands beside the old verdict.
    await q
      .updateTable('rider')
      .set({ review_status: REVIEW.underReview, review_reason: '' })
      .where('id', '=', riderId)
      .execute();
    return done();
  });
}

export interface ReviewRow {
  id: number;
  mobile: string;
  realname: string;
  schoolName: string;
  address: string;
  submittedAt: number | null;
}

/** Profiles waiting for a reviewer, oldest first (one never submitted before every other). */
export function underReview(db: Db): Promise<ReviewRow[]> {
  // PostgreSQL sorts nulls last in ascending order, so the coalesce to 0 is what brings
  // unsubmitted profiles first; the id settles ties. The inner join leaves out riders without a
  // profile row.
  return db.q
    .selectFrom('rider as r')
    .innerJoin('rider_profile as p', 'p.rider_id', 'r.id')
    .select([
      'r.id',
      'r.mobile',
      'p.realname',
      'p.school_name as schoolName',
      'p.address',
      'p.submitted_at as submittedAt',
    ])
    .where('r.review_status', '=', REVIEW.underReview)
    .orderBy((eb) => eb.fn.coalesce('p.submitted_at', eb.lit(0)))
    .orderBy('r.id')
    .execute();
}

/** A rider by id or by account mobile number. */
export function findRider(db: Db, ref: string) {
  const riders = db.q.selectFrom('rider').select(['id', 'mobile', 'review_status']);
  // Tested before the id pattern, so eleven digits starting with 1 are read as a mobile number and
  // never as an id.
  if (MOBILE.test(ref)) return riders.where('mobile', '=', ref).executeTakeFirst();
  if (/^[0-9]{1,18}$/.test(ref)) return riders.where('id', '=', rowId(ref)).executeTakeFirst();
  return Promise.resolve(undefined);
}

export type ReviewOutcome = Outcome<{ id: number; mobile: string }>;

/** Admits or refuses a profile that is under review. */
export function decide(db: Db, ref: string, verdict: 'approve' | 'refuse', reason = '', now = Date.now()) {
  return db.transaction(async (db): Promise<ReviewOutcome> => {
    const rider = await findRider(db, ref);
    if (!rider) return refuse(`no rider ${ref}`);
    // Once a verdict is committed, deciding again stops here, so an admitted or refused rider must
    // apply anew first.
    if (rider.review_status !== REVIEW.underReview)
      return refuse(`rider ${rider.mobile} is not under review (review_status ${rider.review_status})`);
    // A reason of spaces alone counts as none. Approval ignores the reason and stores an empty
    // one; a refusal keeps its first 200 characters.
    const why = reason.trim();
    if (verdict === 'refuse' && !why) return refuse('a refusal needs a reason');
    const status = verdict === 'approve' ? REVIEW.admitted : REVIEW.refused;
    await db.q
      .updateTable('rider')
      .set({ review_status: status, review_reason: verdict === 'approve' ? '' : why.slice(0, 200) })
      .where('id', '=', rider.id)
      .execute();
    await db.q
      .updateTable('rider_profile')
      .set({ reviewed_at: now })
      .where('rider_id', '=', rider.id)
      .execute();
    return done({ id: rider.id, mobile: rider.mobile });
  });
}
