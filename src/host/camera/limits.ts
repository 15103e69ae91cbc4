/** Longest side of an uploaded picture; phone photos arrive at 4000 px and more. */
export const MAX_SIDE = 1600;
/** Largest upload: 300 KB goes through a 50 kB/s link well inside the upload's 15 s. */
export const MAX_UPLOAD_BYTES = 300 * 1024;

/**
 * The encodings tried, in order, until one fits: the best quality at the full side first, then lower
 * qualities, then smaller sides (a busy scene at 1600 px may not fit at any quality a reader accepts).
 */
export const ENCODINGS: { side: number; quality: number }[] = [
  { side: MAX_SIDE, quality: 0.8 },
  { side: MAX_SIDE, quality: 0.65 },
  { side: MAX_SIDE, quality: 0.5 },
  { side: 1280, quality: 0.5 },
  { side: 1024, quality: 0.45 },
  { side: 800, quality: 0.4 },
  { side: 640, quality: 0.35 },
];

/** Encodes the picture with a longest side and a JPEG quality; null when it cannot be decoded. */
export type Encoder = (side: number, quality: number) => Promise<Blob | null>;

/**
 * The first encoding of ENCODINGS that fits `limit` bytes, or the smallest one tried when none does;
 * null when the picture cannot be decoded.
 */
export async function fitPicture(encode: Encoder, limit = MAX_UPLOAD_BYTES): Promise<Blob | null> {
  let smallest: Blob | null = null;
  for (const { side, quality } of ENCODINGS) {
    const blob = await encode(side, quality);
    if (!blob) return smallest;
    if (blob.size <= limit) return blob;
    if (!smallest || blob.size < smallest.size) smallest = blob;
  }
  return smallest;
}
