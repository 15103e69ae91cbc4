import type { OpenMapAppOptions } from './definitions';

/** Hands a destination to the phone's map application. Not available on this host yet. */
export function openMapApp(_options: OpenMapAppOptions): void {}
