/** Longest side of an uploaded picture; phone photos arrive at 4000 px and more. */
export const MAX_SIDE = 1600;
export const JPEG_QUALITY = 0.8;
