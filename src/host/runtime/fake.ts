/*
 * A scriptable runtime for tests: plain fields set what it reports, and calls that would leave the
 * app are recorded instead. Listeners sit in two private lists that show and hide run by hand. The
 * methods read the object's fields when called, so a test can change them midway.
 */
import type { Platform, RuntimeCapability, WindowInfo } from './definitions';
import { APP_NAME, VERSION_CODE, VERSION_NAME } from './identity';

export interface FakeRuntime extends RuntimeCapability {
  currentPlatform: Platform;
  version: string;
  args: string;
  installed: Blob[];
  installFails: boolean;
  restarts: number;
  opened: string[];
  window: WindowInfo;
  /** Brings the app to the foreground / background. */
  show(): void;
  hide(): void;
}

export function createFakeRuntime(): FakeRuntime {
  const shows: (() => void)[] = [];
  const hides: (() => void)[] = [];
  const rt: FakeRuntime = {
    currentPlatform: 'android',
    version: VERSION_NAME,
    args: '',
    installed: [],
    installFails: false,
    restarts: 0,
    opened: [],
    window: { windowHeight: 794, screenWidth: 390 },
    // Returns a copy, so a caller that alters the result leaves the configured window untouched.
    windowInfo: () => ({ ...rt.window }),
    platform: () => rt.currentPlatform,
    getProperty: () => Promise.resolve({ version: rt.version, versionCode: VERSION_CODE, name: APP_NAME }),
    launchArguments: () => rt.args,
    install(file) {
      // A refused package is not added to installed.
      if (rt.installFails) return Promise.reject(new Error('install refused'));
      rt.installed.push(file);
      return Promise.resolve();
    },
    restart: () => void rt.restarts++,
    openUrl: (url) => void rt.opened.push(url),
    // Registering only stores the listener; it first runs at the next show().
    onShow: (l) => void shows.push(l),
    onHide: (l) => void hides.push(l),
    show: () => shows.forEach((l) => l()),
    hide: () => hides.forEach((l) => l()),
  };
  return rt;
}
