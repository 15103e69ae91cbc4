/*
 * Takes in one picture per request, stores it on disk with a row in `upload`, and serves it back
 * by its random name. `storePicture` checks the rider's use over the last day, reads the parts,
 * tells the kind from the bytes, writes the file and only then records it. The serving route goes
 * the other way: name pattern, then row, then file, with a 404 if one of them fails.
 * `setupUploads` must have registered the multipart plugin before a route from `uploadRoute` can
 * read a body.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createReadStream, mkdirSync } from 'node:fs';
import { open, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { fail, ok, ERR } from '../envelope';
import type { Endpoint } from '../../contract/api';

/** Image kinds accepted, told by their first bytes. SVG is refused: it can carry script. */
const SIGNATURES: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  {
    mime: 'image/jpeg',
    ext: 'jpg',
    test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    mime: 'image/png',
    ext: 'png',
    // On a buffer shorter than 8 bytes `subarray` gives a shorter slice, which is simply unequal;
    // nothing throws.
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    mime: 'image/gif',
    ext: 'gif',
    test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    mime: 'image/webp',
    ext: 'webp',
    // Bytes 4 to 7 hold the RIFF length, which differs from file to file, so they are skipped.
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export const sniffImage = (bytes: Buffer) => SIGNATURES.find((s) => s.test(bytes)) ?? null;

/**
 * Neither a slash nor a second dot can match, so a name that passes cannot lead out of the upload
 * directory. Generated names have 24 characters before the dot, within the 16 to 64 allowed.
 */
const NAME = /^[A-Za-z0-9_-]{16,64}\.(jpg|png|gif|webp)$/;

export async function setupUploads(app: FastifyInstance) {
  const { uploadDir, uploadMaxBytes } = app.ctx.settings;
  if (uploadDir) mkdirSync(uploadDir, { recursive: true });
  await app.register(multipart, {
    limits: { fileSize: uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024 },
  });

  // Stored pictures, by their random names only.
  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    { config: { public: true } },
    async (request, reply) => {
      const { name } = request.params;
      // A name of the wrong shape gets no query and ends in the same 404 as an unknown one.
      const row = NAME.test(name)
        ? await app.ctx.db.q.selectFrom('upload').select('mime').where('name', '=', name).executeTakeFirst()
        : undefined;
      const file = join(uploadDir, name);
      // A failing `stat` counts as absent. Checking before the stream is opened lets a lost file
      // still be answered with a 404 and without the long cache header.
      const present =
        row &&
        (await stat(file).then(
          (st) => st.isFile(),
          () => false,
        ));
      if (!present) return reply.code(404).send(fail(ERR.notFound, '文件不存在'));
      // Riders' own pictures (identity and student cards among them): browsers may keep them, shared caches not.
      return reply
        .header('Content-Type', row.mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        .send(createReadStream(file));
    },
  );
}

const DAY_MS = 24 * 3600 * 1000;

/** Writes under a temporary name, flushes to disk and renames: a failed or cut-off write leaves no file. */
async function writeDurably(dir: string, name: string, bytes: Buffer) {
  // In the same directory, so the rename stays on one file system; the leading dot also keeps the
  // name from matching `NAME`, so a half-written file is never served.
  const temp = join(dir, `.${name}.part`);
  try {
    // `wx` fails if the file already exists instead of writing over it.
    const handle = await open(temp, 'wx');
    try {
      await handle.writeFile(bytes);
      // Flushed before the rename, so the final name does not appear ahead of its contents.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, join(dir, name));
  } catch (error) {
    // A failed clean-up is ignored so that the caller gets the first error.
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

/**
 * Reads the one picture of a multipart request, checks it by content and stores it under a random name.
 * Runs only for a signed-in rider (the session check comes before any body is read), within the rider's
 * daily count and bytes.
 */
export async function storePicture(request: FastifyRequest, purpose: string) {
  const { ctx } = request.server;
  if (!request.isMultipart()) return fail(ERR.badArgument, '请上传图片');
  const { uploadsPerDay, uploadBytesPerDay, uploadMaxBytes } = ctx.settings;
  // A sliding 24 hours, not a calendar day. Without rows the sum is null, which `coalesce` turns
  // into 0.
  const today = await ctx.db.q
    .selectFrom('upload')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
    ])
    .where('rider_id', '=', request.rider.riderId)
    .where('created_at', '>', ctx.now() - DAY_MS)
    .executeTakeFirstOrThrow();
  const bytesLeft = uploadBytesPerDay - today.bytes;
  if (today.n >= uploadsPerDay || bytesLeft <= 0) return fail(ERR.refused, '今日上传已达上限,请明天再试');
  let bytes: Buffer | null = null;
  const fields: Record<string, string> = {};
  try {
    // The file may be no larger than what the rider has left: with 3 MB left of the day and a 10
    // MB maximum, reading stops at 3 MB.
    for await (const part of request.parts({ limits: { fileSize: Math.min(uploadMaxBytes, bytesLeft) } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || bytes) {
          // An unwanted file still has to be read to its end, or the parser would not move on to
          // the next part.
          await part.toBuffer().catch(() => undefined);
          continue;
        }
        bytes = await part.toBuffer();
      } else if (typeof part.value === 'string') {
        // If a field is sent twice, the later value wins.
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    // Whichever limit was the smaller one above decides the message: the day's allowance or the
    // size of a single picture.
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      return bytesLeft < uploadMaxBytes
        ? fail(ERR.refused, '今日上传已达上限,请明天再试')
        : fail(ERR.badValue, '图片不能超过10MB');
    return fail(ERR.badArgument, '上传失败');
  }
  if (!bytes) return fail(ERR.badArgument, '请上传图片');
  const kind = sniffImage(bytes);
  if (!kind) return fail(ERR.badValue, '只能上传图片');
  const name = `${randomBytes(18).toString('base64url')}.${kind.ext}`;
  // The file goes first, so a row never names a picture that is not yet on disk.
  await writeDurably(ctx.settings.uploadDir, name, bytes);
  const orderId = fields.orderId ?? null;
  try {
    await ctx.db.q
      .insertInto('upload')
      .values({
        name,
        rider_id: request.rider.riderId,
        mime: kind.mime,
        size: bytes.length,
        purpose,
        order_id: orderId,
        created_at: ctx.now(),
      })
      .execute();
  } catch (error) {
    // Without its row the file could not be served and would not count towards the day, so it is
    // removed before the error goes on.
    await unlink(join(ctx.settings.uploadDir, name)).catch(() => undefined);
    throw error;
  }
  return ok({ url: `${ctx.settings.publicBase}/uploads/${name}`, name });
}

export function uploadRoute(app: FastifyInstance, path: string, purpose: string, schema: Endpoint) {
  app.post(path, { schema }, async (request) => storePicture(request, purpose));
}
