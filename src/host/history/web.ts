import type { HistoryPort, PageStack } from './definitions';

/**
 * Keeps browser history in step with the page stack: each push adds an entry, the back gesture pops
 * a page, and on a tab page it leaves the app. The address names the page path and query.
 */
export function connectBrowserHistory(nav: PageStack, win: Window = window): HistoryPort {
  let depth = 0;
  // Pops the app asked for itself; their popstate events only settle the address.
  let pending = 0;
  let pendingAddress = '';

  win.addEventListener('popstate', (event) => {
    // An address typed or linked (a new entry without our state): open that page on top.
    if (event.state === null || typeof event.state !== 'object') {
      depth++;
      win.history.replaceState({ depth }, '', win.location.hash);
      void nav.push('/' + win.location.hash.replace(/^#\/?/, ''), undefined, true);
      return;
    }
    const target = typeof event.state?.depth === 'number' ? event.state.depth : 0;
    if (pending > 0) {
      pending = 0;
      depth = target;
      if (pendingAddress) win.history.replaceState({ depth }, '', pendingAddress);
      return;
    }
    while (depth > target && nav.back(true)) depth--;
    depth = Math.min(depth, target);
  });

  return {
    pushed(address, newDepth) {
      depth = newDepth;
      win.history.pushState({ depth }, '', address);
    },
    popped(count, address) {
      const steps = Math.min(count, depth);
      if (steps <= 0) {
        win.history.replaceState({ depth }, '', address);
        return;
      }
      depth -= steps;
      pending = steps;
      pendingAddress = address;
      win.history.go(-steps);
    },
    replaced(address) {
      win.history.replaceState({ depth }, '', address);
    },
  };
}
