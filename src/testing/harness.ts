import { createFakeHost, type FakeHost } from '../host/fake';
import { createHttp, type Http } from '../api/service';
import { reactive } from 'vue';
import { Navigator, resolveUrl, type StackEntry } from '../app/navigation';
import { Page } from '../app/page';
import { App } from '../app/App';
import { connectForeground } from '../app/foreground';
import { ENTRY_PAGE, findRoute } from '../app/pages';

export interface TestApp {
  host: FakeHost;
  http: Http;
  nav: Navigator;
  root: App;
  /** Opens a page by path (with query) above the entry tab; resolves with its instance. */
  open<P extends Page = Page>(url: string): Promise<P>;
  /** The page on top of the stack. */
  top<P extends Page = Page>(): P;
  /** Lets pending replies and navigations run (works under fake timers too). */
  flush(): Promise<void>;
  /** Page paths on the stack, bottom first. */
  paths(): string[];
}

/** The app on a fake host: scripted server replies, recorded toasts, dialogs, navigation and storage. */
export async function createTestApp(setup?: (host: FakeHost) => void): Promise<TestApp> {
  const host = createFakeHost();
  setup?.(host);
  const nav = new Navigator({ host, autoReady: true });
  const http = createHttp({ host, onSessionExpired: () => nav.requireSignIn(), apiBase: 'https://api.test' });
  nav.http = http;
  const root = new App({ host, push: (url) => void nav.push(url) });
  // The entry tab starts as a blank page, so tests of other screens do not get the home page's own
  // work (its sign-in redirect and status poll). Opening the home page with `open` builds the real one.
  const blankHome: StackEntry = {
    id: 0,
    route: findRoute(ENTRY_PAGE)!,
    query: {},
    page: reactive(
      new Page({
        host,
        http,
        path: ENTRY_PAGE,
        nav: {
          navigateTo: (url) => void nav.push(url, ENTRY_PAGE),
          navigateBack: () => void nav.back(),
          // The entry tab is the bottom of the stack: nothing is below it.
          pageBelow: () => undefined,
          switchTab: (url) => void nav.switchTab(url, ENTRY_PAGE),
        },
      }),
    ) as Page,
    ready: false,
  };
  nav.tabs.set(ENTRY_PAGE, blankHome);
  // The app starts in the foreground; `host.runtime.hide()` and `show()` then make a return.
  connectForeground(host.runtime, root, nav);
  host.runtime.show();
  const flush = async () => {
    for (let i = 0; i < 30; i++) {
      await nav.settled();
      await Promise.resolve();
    }
  };
  const app: TestApp = {
    host,
    http,
    nav,
    root,
    flush,
    paths: () => nav.paths(),
    top: <P extends Page>() => nav.top!.page as P,
    async open<P extends Page>(url: string) {
      if (resolveUrl(url, '').path === ENTRY_PAGE && nav.tabs.get(ENTRY_PAGE) === blankHome)
        nav.tabs.delete(ENTRY_PAGE);
      if (!nav.stack.length) await nav.start('');
      await nav.push(url.startsWith('/') ? url : '/' + url);
      await flush();
      return nav.top!.page as P;
    },
  };
  return app;
}

/** A reply envelope. */
export const reply = (data?: unknown, errno = 0, errmsg = '') => ({ errno, errmsg, data });
