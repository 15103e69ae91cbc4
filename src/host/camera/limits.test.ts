/*
 * Tests the choice of encoding without real images: a simulated encoder computes a byte count from
 * size, quality and busyness, returns a blob of that many bytes and logs each attempt. The last
 * entry in `tried` is thus the encoding at which fitPicture stopped.
 */
import { describe, expect, it } from 'vitest';
import { ENCODINGS, fitPicture, MAX_SIDE, MAX_UPLOAD_BYTES } from './limits';

/**
 * A photo of `width` x `height` whose JPEG takes `bitsPerPixel(quality)` bits a pixel: a flat scene
 * about 0.5 at quality 0.8, a busy one (foliage, gravel, a crowd) 2 and more.
 */
function photo(width: number, height: number, busyness: number) {
  const tried: { side: number; quality: number; bytes: number }[] = [];
  const encode = async (side: number, quality: number) => {
    // Capped at 1 so that a small picture is never enlarged: 800x600 keeps its 800 px side.
    const scale = Math.min(1, side / Math.max(width, height));
    const pixels = Math.round(width * scale) * Math.round(height * scale);
    // At 1600x1200, quality 0.5 and busyness 2.5 this gives 300,000 bytes, just within the limit
    // of 307,200. Busyness 4 first fits at side 1280, with exactly 307,200 bytes.
    const bytes = Math.round((pixels * busyness * (0.25 + quality * quality)) / 8);
    tried.push({ side: Math.round(Math.max(width, height) * scale), quality, bytes });
    return new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
  };
  return { encode, tried };
}

describe('pictures fit the upload', () => {
  it.each([
    ['a flat 4000x3000 photo', 4000, 3000, 0.5],
    ['an ordinary 4000x3000 photo', 4000, 3000, 1.2],
    ['a busy 4000x3000 photo', 4000, 3000, 2.5],
    ['a very busy 4000x3000 photo', 4000, 3000, 4],
    ['a tall 3000x4000 photo', 3000, 4000, 1.2],
    ['a 12000x9000 photo', 12000, 9000, 2],
    ['a small 800x600 picture', 800, 600, 1],
  ])('%s ends within 300 KB with its long side at most 1600 px', async (_, w, h, busy) => {
    const p = photo(w, h, busy);
    const blob = await fitPicture(p.encode);
    const chosen = p.tried.at(-1)!;
    expect(blob!.size).toBe(chosen.bytes);
    expect(blob!.size).toBeLessThanOrEqual(MAX_UPLOAD_BYTES);
    expect(chosen.side).toBeLessThanOrEqual(MAX_SIDE);
  });

  it('keeps the best quality that fits: an ordinary photo stops at the first encoding', async () => {
    const p = photo(4000, 3000, 0.5);
    await fitPicture(p.encode);
    expect(p.tried).toHaveLength(1);
    expect(p.tried[0]).toMatchObject(ENCODINGS[0]);
  });

  it('hands over the smallest encoding when none fits, and null when the picture cannot be read', async () => {
    // Even the last encoding, 640x480 at quality 0.35, takes 5,721,600 bytes here, so all of them
    // are tried.
    const p = photo(4000, 3000, 400);
    const blob = await fitPicture(p.encode);
    expect(blob!.size).toBe(Math.min(...p.tried.map((t) => t.bytes)));
    expect(p.tried).toHaveLength(ENCODINGS.length);
    expect(await fitPicture(async () => null)).toBeNull();
  });
});
