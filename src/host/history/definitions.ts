/** Keeps the browser's history in step with the stack (absent in tests). */
export interface HistoryPort {
  /** A page was pushed: add an entry showing `address`. */
  pushed(address: string, depth: number): void;
  /** `count` pages were removed by the app itself, leaving the stack at `depth`; `address` is now on top. */
  popped(count: number, address: string): void;
  /** The bottom (tab) page changed without a push. */
  replaced(address: string): void;
}

/** What the history needs of the page stack: open a page by its address, go back one page. */
export interface PageStack {
  /** Opens the page at `url` on top; `inHistory` when the browser made the entry already. */
  push(url: string, from: string | undefined, inHistory: boolean): Promise<void>;
  /** Removes the top page; false when there is none above the tab page. */
  back(fromHistory: boolean): boolean;
}
