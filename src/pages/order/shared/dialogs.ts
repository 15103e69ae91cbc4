import { settings } from '../../../api/settings';
import type { Page } from '../../../app/page';
import { uploadTaskPhoto } from './photo';

// The exception flow shared by orders and box tasks: reason dialog, photo, customer contact dialog,
// and the two call dialogs. Each flow names its own four dialog flags on the page.

type FlagOf<P> = { [K in keyof P]: P[K] extends boolean ? K : never }[keyof P];

export interface ExceptionDialogs<P> {
  reason: FlagOf<P>;
  contact: FlagOf<P>;
  call: FlagOf<P>;
  hotline: FlagOf<P>;
}

function set<P>(page: P, flag: FlagOf<P>, on: boolean) {
  (page as Record<FlagOf<P>, boolean>)[flag] = on;
}

/**
 * The photo of an exception: after any reply of the upload the reason dialog gives way to the contact
 * dialog, and a new address becomes the record's photo. A cancelled pick or a failed upload keeps the
 * reason dialog.
 */
export async function exceptionPhoto<P extends Page>(
  page: P,
  flags: ExceptionDialogs<P>,
  path: string,
  record: { id?: unknown; sendPicture?: string },
) {
  const { replied, url } = await uploadTaskPhoto(page.host, path, record.id);
  if (!replied) return;
  set(page, flags.reason, false);
  set(page, flags.contact, true);
  if (url) record.sendPicture = url;
}

/** From the contact dialog to the call-the-customer dialog. */
export function toCustomerCall<P>(page: P, flags: ExceptionDialogs<P>) {
  set(page, flags.reason, false);
  set(page, flags.contact, false);
  set(page, flags.call, true);
}

/** From the contact dialog to the hotline dialog. */
export function toHotline<P>(page: P, flags: ExceptionDialogs<P>) {
  set(page, flags.reason, false);
  set(page, flags.contact, false);
  set(page, flags.hotline, true);
}

/** Back to the board. */
export function closeAll<P>(page: P, flags: ExceptionDialogs<P>) {
  for (const flag of [flags.reason, flags.contact, flags.call, flags.hotline]) set(page, flag, false);
}

/** Opens the dialler; an empty number does nothing. */
export function dial(page: Page, number: unknown) {
  const n = typeof number === 'string' || typeof number === 'number' ? String(number).trim() : '';
  if (n) page.host.dialler.call(n);
}

export const hotline = () => settings.hotline;
