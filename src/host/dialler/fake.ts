/*
 * Records each number passed to call, unchanged and in order, and dials nothing.
 */
import type { DiallerCapability } from './definitions';

export interface FakeDialler extends DiallerCapability {
  called: string[];
}

export function createFakeDialler(): FakeDialler {
  const d: FakeDialler = { called: [], call: (number) => void d.called.push(number) };
  return d;
}
