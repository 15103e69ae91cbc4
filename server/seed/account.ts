import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { DEMO_CARDS } from '../demoPictures';
import { REVIEW } from '../domain/profile';
import { DEMO_MOBILE } from './core';

/** A second demo rider who has filed no profile yet. */
export const NEWCOMER_MOBILE = '13800138001';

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

function storeDemoPicture(ctx: ServerContext, riderId: number, bytes: Buffer) {
  const name = `${randomBytes(18).toString('base64url')}.png`;
  writeFileSync(join(ctx.settings.uploadDir, name), bytes);
  ctx.db
    .prepare(
      "INSERT INTO upload (name, rider_id, mime, size, purpose, order_id, created_at) VALUES (?, ?, 'image/png', ?, 'errand', NULL, ?)",
    )
    .run(name, riderId, bytes.length, ctx.now());
  return `${ctx.settings.publicBase}/uploads/${name}`;
}

/** Schools, the demo rider admitted with a profile, points and ratings of every kind, and a newcomer. */
export function seed(ctx: ServerContext) {
  const { db } = ctx;
  const now = ctx.now();
  const addSchool = db.prepare('INSERT OR IGNORE INTO school (school_name, city, sort) VALUES (?, ?, ?)');
  SCHOOLS.forEach(([name, city], i) => addSchool.run(name, city, i));

  const demo = db.prepare('SELECT id FROM rider WHERE mobile = ?').get(DEMO_MOBILE) as
    | { id: number }
    | undefined;
  if (demo) {
    const school = db.prepare('SELECT id, school_name FROM school WHERE school_name = ?').get('南京大学') as {
      id: number;
      school_name: string;
    };
    db.prepare(
      `INSERT OR REPLACE INTO rider_profile (rider_id, realname, mobile, school_id, school_name, address, gender,
         is_major, card_front, card_reverse, student_front, submitted_at, reviewed_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, 0, ?, ?, ?, ?, ?, ?)`,
    ).run(
      demo.id,
      '王小骑',
      DEMO_MOBILE,
      school.id,
      school.school_name,
      '5号楼203室',
      storeDemoPicture(ctx, demo.id, DEMO_CARDS.front()),
      storeDemoPicture(ctx, demo.id, DEMO_CARDS.back()),
      storeDemoPicture(ctx, demo.id, DEMO_CARDS.student()),
      now - 10 * DAY,
      now - 9 * DAY,
      now - 9 * DAY,
    );
    db.prepare("UPDATE rider SET review_status = ?, review_reason = '' WHERE id = ?").run(
      REVIEW.admitted,
      demo.id,
    );
    // Points and ratings come with the demo errands the rider finished (seed/errand.ts).
  }

  db.prepare('INSERT OR IGNORE INTO rider (mobile, nickname, avatar, created_at) VALUES (?, ?, ?, ?)').run(
    NEWCOMER_MOBILE,
    '新骑手',
    '',
    now,
  );
}
