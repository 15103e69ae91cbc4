/*
 * Paints flat shapes into an RGB pixel buffer and packs it as a PNG, with zlib as the only helper.
 * Each card is a list of shapes handed to drawPng, which wraps the pixels in chunks; nothing is
 * cached, so every call draws again.
 */
import { crc32, deflateSync } from 'node:zlib';

type Rgb = [number, number, number];
export interface Shape {
  x: number;
  y: number;
  w: number;
  h: number;
  color: Rgb;
  /** Draw an ellipse inside the box instead of a rectangle. */
  round?: boolean;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND thus
 * takes 12 bytes: 8 of head, 4 of CRC.
 */
function chunk(type: string, data: Buffer) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A small RGB PNG of flat shapes: the demo data's stand-in for photographed cards. */
export function drawPng(width: number, height: number, background: Rgb, shapes: Shape[]): Buffer {
  // Three bytes per pixel plus one leading filter byte: 1441 for a width of 480.
  const row = width * 3 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < width; x++) {
      let c = background;
      // No break on a hit: the last shape covering a pixel wins, so backgrounds come first in the
      // list.
      for (const s of shapes) {
        if (x < s.x || x >= s.x + s.w || y < s.y || y >= s.y + s.h) continue;
        if (s.round) {
          // Offset from the centre, scaled to 1 at the edge: with x 360 and w 60, pixel 375 gives
          // -0.5.
          const dx = (x - s.x - s.w / 2) / (s.w / 2);
          const dy = (y - s.y - s.h / 2) / (s.h / 2);
          if (dx * dx + dy * dy > 1) continue;
        }
        c = s.color;
      }
      raw.set(c, y * row + 1 + x * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits per channel, RGB without alpha or palette, no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const grey: Rgb = [176, 186, 198];
/**
 * Bars 30 pixels apart, every second one 60 shorter: n = 3, w = 300 gives widths 300, 240, 300.
 */
const lines = (x: number, y: number, n: number, w: number): Shape[] =>
  Array.from({ length: n }, (_, i) => ({ x, y: y + i * 30, w: w - (i % 2) * 60, h: 12, color: grey }));

/** Portrait side, emblem side and student card, drawn as flat shapes. */
export const DEMO_CARDS = {
  front: () =>
    drawPng(
      480,
      300,
      [236, 243, 250],
      [
        ...lines(32, 60, 5, 260),
        { x: 330, y: 50, w: 120, h: 150, color: [200, 210, 222] },
        { x: 360, y: 70, w: 60, h: 60, color: [150, 164, 180], round: true },
        { x: 345, y: 135, w: 90, h: 65, color: [150, 164, 180], round: true },
        { x: 32, y: 240, w: 400, h: 18, color: [120, 134, 150] },
      ],
    ),
  back: () =>
    drawPng(
      480,
      300,
      [236, 243, 250],
      [
        { x: 32, y: 28, w: 80, h: 80, color: [214, 64, 56], round: true },
        { x: 56, y: 52, w: 32, h: 32, color: [246, 200, 72], round: true },
        { x: 140, y: 40, w: 300, h: 22, color: [120, 134, 150] },
        { x: 140, y: 78, w: 220, h: 16, color: grey },
        ...lines(140, 180, 3, 300),
      ],
    ),
  student: () =>
    drawPng(
      480,
      300,
      [244, 250, 246],
      [
        { x: 0, y: 0, w: 480, h: 64, color: [7, 193, 96] },
        { x: 24, y: 14, w: 36, h: 36, color: [255, 255, 255], round: true },
        { x: 76, y: 24, w: 200, h: 16, color: [220, 248, 232] },
        { x: 32, y: 96, w: 110, h: 140, color: [200, 214, 206] },
        ...lines(170, 110, 4, 270),
      ],
    ),
};
