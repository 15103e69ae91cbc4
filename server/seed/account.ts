/*
 * Fills in the account side of the demo data: the list of schools, a complete and admitted profile
 * for the demo rider, and a second rider without one. The demo rider must already exist, since the
 * profile is skipped when no rider has that number. Rows that may be there already are handled on
 * conflict, either left alone or overwritten.
 */
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { DEMO_CARDS } from '../demoPictures';
import { REVIEW } from '../domain/profile';
import { DEMO_MOBILE } from './core';

/** A second demo rider who has filed no profile yet. */
export const NEWCOMER_MOBILE = '13800138001';

/**
 * The position in this list is stored as the sort value, so reordering it changes the order in
 * which a new database lists schools.
 */
export const SCHOOLS = [
  ['南京大学', '南京市'],
  ['东南大学', '南京市'],
  ['南京师范大学', '南京市'],
  ['南京航空航天大学', '南京市'],
  ['河海大学', '南京市'],
  ['北京大学', '北京市'],
  ['清华大学', '北京市'],
  ['中国人民大学', '北京市'],
] as const;

const DAY = 24 * 3600 * 1000;

async function storeDemoPicture(ctx: ServerContext, riderId: number, bytes: Buffer) {
  // 18 random bytes give 24 base64url characters without padding, fit for both a file name and a
  // URL.
  const name = `${randomBytes(18).toString('base64url')}.png`;
  // The file is written before its row, so a failed write leaves no upload record pointing at
  // nothing.
  await writeFile(join(ctx.settings.uploadDir, name), bytes);
  await ctx.db.q
    .insertInto('upload')
    .values({
      name,
      rider_id: riderId,
      mime: 'image/png',
      size: bytes.length,
      purpose: 'errand',
      created_at: ctx.now(),
    })
    .execute();
  return `${ctx.settings.publicBase}/uploads/${name}`;
}

/** Schools, the demo rider admitted with a profile, points and ratings of every kind, and a newcomer. */
export async function seed(ctx: ServerContext) {
  const { q } = ctx.db;
  const now = ctx.now();
  // A school already present by name is left untouched, including its earlier sort value.
  for (const [i, [school_name, city]] of SCHOOLS.entries())
    await q
      .insertInto('school')
      .values({ school_name, city, sort: i })
      .onConflict((oc) => oc.column('school_name').doNothing())
      .execute();

  const demo = await q.selectFrom('rider').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst();
  if (demo) {
    const school = await q
      .selectFrom('school')
      .select(['id', 'school_name'])
      .where('school_name', '=', '南京大学')
      .executeTakeFirstOrThrow();
    // One object serves both the insert and the update on conflict, so a rider who already has a
    // profile ends up with exactly these values.
    const profile = {
      realname: '王小骑',
      mobile: DEMO_MOBILE,
      school_id: school.id,
      school_name: school.school_name,
      address: '5号楼203室',
      gender: 1,
      is_major: 0,
      card_front: await storeDemoPicture(ctx, demo.id, DEMO_CARDS.front()),
      card_reverse: await storeDemoPicture(ctx, demo.id, DEMO_CARDS.back()),
      student_front: await storeDemoPicture(ctx, demo.id, DEMO_CARDS.student()),
      submitted_at: now - 10 * DAY,
      reviewed_at: now - 9 * DAY,
      updated_at: now - 9 * DAY,
    };
    await q
      .insertInto('rider_profile')
      .values({ rider_id: demo.id, ...profile })
      .onConflict((oc) => oc.column('rider_id').doUpdateSet(profile))
      .execute();
    // The admission lives on the rider row, not in the profile, so both have to be written.
    await q
      .updateTable('rider')
      .set({ review_status: REVIEW.admitted, review_reason: '' })
      .where('id', '=', demo.id)
      .execute();
    // Points and ratings come with the demo errands the rider finished (seed/errand.ts).
  }

  await q
    .insertInto('rider')
    .values({ mobile: NEWCOMER_MOBILE, nickname: '新骑手', avatar: '', created_at: now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
}
