import type { Host } from '../host';
import { appStorage } from '../api/storage';
import { ENTRY_PAGE } from './pages';

/** Something started by the root when the app comes to the foreground (the duty-status watcher). */
export interface ForegroundTask {
  start(): void;
}

export interface AppDeps {
  host: Host;
  /** Pushes a page by absolute path. */
  push(url: string): void;
  watcher?: ForegroundTask;
}

const HOME = '/' + ENTRY_PAGE;

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The app root: launch steps once per process, the watcher at every return to the foreground. */
export class App {
  constructor(private readonly deps: AppDeps) {}

  onLaunch() {
    const { host, push } = this.deps;
    const store = appStorage(host.storage);
    store.removeAgree();
    host.runtime.getProperty().then(
      (props) => void store.setVersion1(props.version),
      () => undefined,
    );
    if (host.runtime.platform() === 'android') {
      const args = host.runtime.launchArguments();
      if (!args.includes('dataStr')) return;
      const outer = parseJson(args);
      if (!outer.ok || !outer.value || typeof outer.value !== 'object') return;
      const inner = (outer.value as Record<string, unknown>).dataStr;
      if (typeof inner !== 'string' || !parseJson(inner).ok) return;
      setTimeout(() => push(HOME), 1000);
    } else {
      host.notifications.onTap((payload) => {
        if (payload === 'LocalMSG') return;
        setTimeout(() => push(HOME), 1000);
      });
    }
  }

  onShow() {
    this.deps.watcher?.start();
  }

  onHide() {}
}
