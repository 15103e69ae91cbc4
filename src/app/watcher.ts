import type { Host } from '../host';
import type { Http } from '../api/service';
import { appStorage } from '../api/storage';
import { withQuery } from '../api/query';
import { asRecord, isRecord, num, text } from '../api/read';
import type { ForegroundTask } from './App';
import { enrollPush } from './push';
import { taskTag } from '../host/notifications/protocol';

export const STATUS_PERIOD_MS = 6000;
export const MESSAGE_PERIOD_MS = 10000;
const ON_DUTY = 4;

type Handle = ReturnType<typeof setInterval>;

export interface WatcherDeps {
  host: Host;
  http: Http;
}

/** A duty status code from a reply: an integer (or integer text); null for anything else. */
export function statusCode(data: unknown): number | null {
  const raw = asRecord(data).status;
  const code = num(raw, NaN);
  return (typeof raw === 'number' || typeof raw === 'string') && Number.isInteger(code) ? code : null;
}

/**
 * The root's duty-status watcher: one status poll for the life of the process, which keeps the
 * task-message poll running while the rider is on duty. Each new message becomes a notification.
 */
export class Watcher implements ForegroundTask {
  /** Duty status of the last successful status reply. */
  status: number | '' = '';
  /** Id of the last message shown as a notification; 0 for none yet. Kept across polls. */
  pushId = 0;
  timer: Handle | null = null;
  timer2: Handle | null = null;

  constructor(private readonly deps: WatcherDeps) {}

  /** Called at every return to the foreground; starts the watcher the first time only. */
  start() {
    if (this.timer === null) this.getRiderStatus();
  }

  getRiderStatus() {
    this.timer = setInterval(() => {
      this.deps.http.post('/app/index/index').then(
        (r) => {
          if (r.errno !== 0) return;
          const code = statusCode(r.data);
          if (code === null) return;
          this.status = code;
          if (code === ON_DUTY) {
            if (this.timer2 === null) {
              this.startTui();
              // Pushes reach the rider while the app sleeps; the poll above stays as it is.
              void enrollPush(this.deps);
            }
          } else if (this.timer2 !== null) {
            clearInterval(this.timer2);
            this.timer2 = null;
          }
        },
        () => undefined,
      );
    }, STATUS_PERIOD_MS);
  }

  startTui() {
    // The token of this moment serves the poll for its whole life.
    const token = appStorage(this.deps.host.storage).token();
    this.timer2 = setInterval(() => {
      if (!token) return;
      this.deps.http.getRaw(withQuery('/app/message/selectErrandMessageList', { id: token })).then(
        (r) => this.onMessages(r.body),
        () => undefined,
      );
    }, MESSAGE_PERIOD_MS);
  }

  private onMessages(body: unknown) {
    if (!Array.isArray(body)) return;
    if (body.length === 0) {
      if (this.pushId !== 0) this.pushBack(this.pushId);
      return;
    }
    const first = body[0];
    if (!isRecord(first)) return;
    const id = num(first.id, NaN);
    if (!Number.isInteger(id) || id <= 0) return;
    const message = text(first.message);
    this.pushId = id;
    void this.deps.host.notifications.notify({
      title: message,
      subtitle: message,
      payload: String(id),
      sound: true,
      tag: taskTag(id),
    });
    this.pushBack(id);
  }

  pushBack(id: number) {
    this.deps.http.post(withQuery('/app/message/updateErrandMessage', { id })).catch(() => undefined);
  }
}
