import { isRecord } from '../../../api/read';

// Scanned codes are outside input: nothing here throws.

/**
 * A value read from a scanned code, sent to the server as read: the server refuses one that is not a box
 * number, and the scan flows answer that refusal as they answer any other.
 */
export const asScanned = (v: unknown) => v as string | number;

/** The parsed JSON of a scanned text; not ok when the scan was cancelled or the text is not JSON. */
export function parseCode(text: string | null): { ok: true; value: unknown } | { ok: false } {
  if (text === null) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * The `boxNo` of a box code read as JSON, passed on as it is (absent when the JSON has none);
 * null when the scan was cancelled or the text is not JSON.
 */
export function boxNoOf(text: string | null): { boxNo: unknown } | null {
  const parsed = parseCode(text);
  if (!parsed.ok) return null;
  return { boxNo: isRecord(parsed.value) ? parsed.value.boxNo : undefined };
}

/**
 * The box number cut from a box code's text without parsing it: the value of its first member, less
 * the first and last character (its quotes). Null when there is no ":" before the first ",".
 * `{"boxNo":"B1","deviceType":"1"}` gives `B1`; `{"boxNo":"B1"}` gives `B1"`.
 */
export function cutBoxNo(text: string): string | null {
  const head = text.split(',')[0];
  const colon = head.indexOf(':');
  if (colon < 0) return null;
  const value = head.slice(colon + 1).split(':')[0];
  return value.slice(1, -1);
}
