import type { Host } from '../host';
import type { Http } from '../api/service';
import { asRecord, text } from '../api/read';

export const PUSH_KEY_PATH = '/svc/push/key';
export const PUSH_SUBSCRIBE_PATH = '/svc/push/subscribe';

/**
 * Subscribes this device to the server's pushes of task messages, where the device can take them and
 * the server sends them. Anything missing or failing leaves the rider with the polls, and says nothing.
 */
export async function enrollPush({ host, http }: { host: Host; http: Http }): Promise<boolean> {
  try {
    if (!(await host.push.available())) return false;
    const reply = await http.get(PUSH_KEY_PATH);
    const key = reply.errno === 0 ? text(asRecord(reply.data).publicKey) : '';
    if (!key) return false;
    const subscription = await host.push.subscribe(key);
    if (!subscription) return false;
    const saved = await http.post(PUSH_SUBSCRIBE_PATH, { ...subscription });
    return saved.errno === 0;
  } catch {
    return false;
  }
}
