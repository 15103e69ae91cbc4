// Server replies are outside input: these readers never throw and fall back to an empty value.

/** A record read from outside: every field may be missing or of another kind. */
export type Loose = Record<string, unknown>;

export const isRecord = (v: unknown): v is Loose => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The value as a list of records (non-records dropped); [] when it is not a list. The element type is
 * the reply's type from the endpoint table, or the one the page names: a claim, still read field by field.
 */
export function asList<T extends object>(v: readonly T[] | null | undefined): T[];
export function asList<T extends object = Loose>(v: unknown): T[];
export function asList(v: unknown) {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** The value as a record; {} when it is not one, so every field may be missing. */
export function asRecord<T extends object>(v: T | null | undefined): Partial<T>;
export function asRecord<T extends object = Loose>(v: unknown): Partial<T>;
export function asRecord(v: unknown) {
  return isRecord(v) ? v : {};
}

/** A number from a number or numeric text; `fallback` otherwise. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A text from a text or number; '' otherwise. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Loose equality as the pages use it for query values and codes: "1" equals 1. */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}
