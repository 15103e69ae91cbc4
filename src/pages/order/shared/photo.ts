import type { Host } from '../../../host';
import { uploadPicture } from '../../../api/upload';
import { text } from '../../../api/read';

export interface PhotoOutcome {
  /** The upload server answered (with or without an address). */
  replied: boolean;
  /** The stored picture's address, when the reply carried one. */
  url: string | null;
}

/**
 * The shared picture upload with the task's id, telling a reply without address apart from a
 * cancelled pick or a failed upload (the exception flows move on after any reply).
 */
export async function uploadTaskPhoto(host: Host, path: string, id: unknown): Promise<PhotoOutcome> {
  let replied = false;
  const watched: Host = {
    ...host,
    network: {
      ...host.network,
      upload: (options) =>
        host.network.upload(options).then((reply) => {
          replied = true;
          return reply;
        }),
    },
  };
  const url = await uploadPicture(watched, path, { orderId: text(id) });
  return { replied, url };
}

/** Proof photo of an order or box task: a new address replaces the record's `sendPicture`. */
export async function takePhoto(host: Host, path: string, record: { id?: unknown; sendPicture?: string }) {
  const { url } = await uploadTaskPhoto(host, path, record.id);
  if (url) record.sendPicture = url;
}
