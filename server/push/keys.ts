import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import webpush from 'web-push';

/** The server's application key pair (VAPID), base64url as browsers take the public half. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const isKeyPair = (v: unknown): v is VapidKeys =>
  !!v && typeof (v as VapidKeys).publicKey === 'string' && typeof (v as VapidKeys).privateKey === 'string';

/**
 * The keys from the settings when both are given; otherwise the pair kept in `file`, made once on the
 * first start. Every subscription is bound to the public key, so it must survive restarts.
 */
export function loadVapidKeys(file: string, given: Partial<VapidKeys> = {}): VapidKeys {
  if (given.publicKey && given.privateKey)
    return { publicKey: given.publicKey, privateKey: given.privateKey };
  if (given.publicKey || given.privateKey)
    throw new Error(
      'KELVARO_VAPID_PUBLIC_KEY and KELVARO_VAPID_PRIVATE_KEY go together: set both or neither',
    );
  if (existsSync(file)) {
    let kept: unknown = null;
    try {
      kept = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      // reported below, with the file's name
    }
    if (!isKeyPair(kept)) throw new Error(`${file} does not hold a push key pair`);
    return { publicKey: kept.publicKey, privateKey: kept.privateKey };
  }
  const made = webpush.generateVAPIDKeys();
  mkdirSync(dirname(file), { recursive: true });
  // The private key is a secret: readable by the server's user only, written whole or not at all.
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(made), { mode: 0o600 });
  chmodSync(temp, 0o600);
  renameSync(temp, file);
  return made;
}
