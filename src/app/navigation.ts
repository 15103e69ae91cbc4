import { reactive, shallowReactive } from 'vue';
import type { Host } from '../host';
import type { Http } from '../api/service';
import { parseQuery } from '../api/query';
import { ENTRY_PAGE, findRoute, SIGN_IN_PAGES, type PageRoute } from './pages';
import { Page, type PageClass, type PageContext, type Query } from './page';
import { loadView, logicLoader } from './modules';

export interface StackEntry {
  /** Unique per instance; the view keys on it. */
  id: number;
  route: PageRoute;
  query: Query;
  page: Page;
  /** onReady has run. */
  ready: boolean;
}

/** Keeps the browser's history in step with the stack (absent in tests). */
export interface HistoryPort {
  /** A page was pushed: add an entry showing `address`. */
  pushed(address: string, depth: number): void;
  /** `count` pages were removed by the app itself, leaving the stack at `depth`; `address` is now on top. */
  popped(count: number, address: string): void;
  /** The bottom (tab) page changed without a push. */
  replaced(address: string): void;
}

/** Resolves `url` against the directory of `from`; returns the page path and the query text. */
export function resolveUrl(url: string, from: string): { path: string; query: Query } {
  const at = url.indexOf('?');
  const target = at < 0 ? url : url.slice(0, at);
  const query = parseQuery(at < 0 ? '' : url.slice(at + 1));
  const parts = target.startsWith('/') ? [] : from.split('/').slice(0, -1);
  for (const segment of target.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  return { path: parts.join('/'), query };
}

/** The address the browser shows for a page: "#/" + path + query. */
export function addressOf(entry: { route: PageRoute; query: Query }) {
  const pairs = Object.entries(entry.query).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`,
  );
  return '#/' + entry.route.path + (pairs.length ? '?' + pairs.join('&') : '');
}

export interface NavigatorOptions {
  host: Host;
  /** The API client; set after construction because the client needs the navigator for its 501 rule. */
  http?: Http;
  history?: HistoryPort;
  /** Run onReady right after the first onShow (tests, where no view renders). */
  autoReady?: boolean;
  /** Fetch a page's view together with its logic, so the first render need not wait for a second load. */
  preloadViews?: boolean;
}

/**
 * The page stack: the bottom entry is the current tab page, the ones above were pushed.
 * Tab pages live for the process; pushed pages live until they are popped.
 */
export class Navigator {
  readonly stack = shallowReactive<StackEntry[]>([]);
  readonly tabs = shallowReactive(new Map<string, StackEntry>());
  http: Http | undefined;
  private history: HistoryPort | undefined;
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: NavigatorOptions) {
    this.http = options.http;
    this.history = options.history;
  }

  /** Keeps browser history in step from now on. */
  attachHistory(history: HistoryPort) {
    this.history = history;
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  paths() {
    return this.stack.map((e) => e.route.path);
  }

  /** Operations run one after another, so a page's onLoad always sees the page below it settled. */
  private enqueue<T>(work: () => Promise<T> | T): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async create(route: PageRoute, query: Query): Promise<StackEntry> {
    const loader = logicLoader(route.path);
    const view = this.options.preloadViews ? loadView(route.path) : undefined;
    const [mod] = await Promise.all([loader?.(), view]);
    const Cls: PageClass = mod ? mod.default : Page;
    const ctx: PageContext = {
      host: this.options.host,
      http: this.http!,
      nav: this.navFor(route.path),
      path: route.path,
    };
    const page = reactive(new Cls(ctx)) as Page;
    const entry: StackEntry = { id: this.nextId++, route, query, page, ready: false };
    page.created?.();
    page.onLoad?.({ ...query });
    return entry;
  }

  private show(entry: StackEntry) {
    entry.page.onShow?.();
    if (this.options.autoReady) this.markReady(entry);
  }

  /** Called by the view after a page's first render. */
  markReady(entry: StackEntry) {
    if (entry.ready) return;
    entry.ready = true;
    entry.page.onReady?.();
  }

  private navFor(from: string) {
    return {
      navigateTo: (url: string) => void this.push(url, from),
      navigateBack: () => void this.back(),
      pageBelow: () => {
        const at = this.stack.findLastIndex((e) => e.route.path === from);
        return at > 0 ? this.stack[at - 1].page : undefined;
      },
      switchTab: (url: string) => void this.switchTab(url, from),
    };
  }

  /** Opens the app on `address` (the part after "#/"), over the entry tab when it names a pushed page. */
  start(address = ''): Promise<void> {
    const { path, query } = resolveUrl('/' + address.replace(/^#?\/?/, ''), '');
    const route = findRoute(path);
    return this.enqueue(async () => {
      const target = route?.tab ? route : findRoute(ENTRY_PAGE)!;
      await this.showTab(target);
      if (route && !route.tab) await this.pushRoute(route, query);
    });
  }

  /** `inHistory`: the browser already holds an entry for this page (an address opened directly). */
  push(url: string, from = ENTRY_PAGE, inHistory = false): Promise<void> {
    const { path, query } = resolveUrl(url, from);
    const route = findRoute(path);
    if (!route) return Promise.resolve();
    // A tab page cannot sit above another page: pushing one shows that tab.
    if (route.tab) return this.enqueue(() => this.showTab(route, true));
    // The sign-in entry opens once: asked again while a sign-in screen is open (the home tab below a
    // reloaded sign-in screen, say), it stays as it is, as for the 501 rule.
    if (route.path === SIGN_IN_PAGES[0])
      return this.enqueue(() =>
        this.stack.some((e) => SIGN_IN_PAGES.includes(e.route.path))
          ? undefined
          : this.pushRoute(route, query, inHistory),
      );
    return this.enqueue(() => this.pushRoute(route, query, inHistory));
  }

  private async pushRoute(route: PageRoute, query: Query, inHistory = false) {
    const entry = await this.create(route, query);
    this.stack.push(entry);
    if (!inHistory) this.history?.pushed(addressOf(entry), this.stack.length - 1);
    this.show(entry);
  }

  /** Removes the top page and shows the one below. On a tab page there is nothing to go back to. */
  back(fromHistory = false): boolean {
    if (this.stack.length <= 1) return false;
    this.stack.pop();
    const top = this.top!;
    if (!fromHistory) this.history?.popped(1, addressOf(top));
    this.show(top);
    return true;
  }

  switchTab(url: string, from = ENTRY_PAGE): Promise<void> {
    const route = findRoute(resolveUrl(url, from).path);
    if (!route?.tab) return Promise.resolve();
    return this.enqueue(() => this.showTab(route, true));
  }

  private async showTab(route: PageRoute, closePushed = false) {
    const entry = this.tabs.get(route.path) ?? (await this.create(route, {}));
    this.tabs.set(route.path, entry);
    const pushed = this.stack.length - 1;
    this.stack.splice(0, this.stack.length, entry);
    if (closePushed && pushed > 0) this.history?.popped(pushed, addressOf(entry));
    else this.history?.replaced(addressOf(entry));
    this.show(entry);
  }

  /** The 501 rule: open the sign-in entry unless a sign-in screen is already on the stack. */
  requireSignIn() {
    const open = () => {
      if (this.stack.some((e) => SIGN_IN_PAGES.includes(e.route.path))) return;
      return this.pushRoute(findRoute(SIGN_IN_PAGES[0])!, {});
    };
    void this.enqueue(open);
  }

  /** The app came back to the foreground: the page on top is shown again (after any navigation under way). */
  resume(): Promise<void> {
    return this.enqueue(() => {
      const top = this.top;
      if (top) this.show(top);
    });
  }

  /** Waits until every navigation asked for so far has finished. */
  settled(): Promise<void> {
    return this.enqueue(() => undefined);
  }
}
