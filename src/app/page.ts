import { markRaw } from 'vue';
import type { Host } from '../host';
import type { Http } from '../api/service';
import { appStorage, type AppStorage } from '../api/storage';

/** The navigation operations a page may use; paths are relative to the page or absolute with "/". */
export interface PageNavigation {
  navigateTo(url: string): void;
  navigateBack(): void;
  switchTab(url: string): void;
  /** The page under this one on the stack (a screen that hands a choice back to its opener), if any. */
  pageBelow(): Page | undefined;
}

export interface PageContext {
  host: Host;
  http: Http;
  nav: PageNavigation;
  /** This page's path, such as "pages/order/grabList". */
  path: string;
}

export type Query = Record<string, string>;

/**
 * A screen's logic. Fields and actions carry the system's names; the view binds to them.
 * The registry wraps every instance in `reactive`, so work must start in a hook or an action,
 * never in a constructor.
 */
export class Page {
  readonly host: Host;
  readonly http: Http;
  readonly nav: PageNavigation;
  readonly route: string;
  readonly store: AppStorage;

  constructor(ctx: PageContext) {
    this.host = markRaw(ctx.host);
    this.http = markRaw(ctx.http);
    this.nav = markRaw(ctx.nav);
    this.store = markRaw(appStorage(ctx.host.storage));
    this.route = ctx.path;
  }

  created?(): void;
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;

  /** A toast without icon for 2000 ms unless told otherwise. */
  toast(title: string, icon: 'success' | 'none' = 'none', duration = 2000) {
    this.host.ui.toast({ title, icon, duration });
  }
}

export type PageClass = new (ctx: PageContext) => Page;
