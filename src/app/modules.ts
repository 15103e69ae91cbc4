import type { Component } from 'vue';
import type { PageClass } from './page';

// Each page's code is its own chunk, loaded when the page is first opened.
const logic = import.meta.glob<{ default: PageClass }>(['../pages/**/*.ts', '!../pages/**/*.test.ts']);
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

const file = (path: string, ext: string) => `../${path}.${ext}`;

/** The page's logic class, or null while its screen is not built. */
export function logicLoader(path: string): (() => Promise<{ default: PageClass }>) | null {
  return logic[file(path, 'ts')] ?? null;
}

export function viewLoader(path: string): (() => Promise<{ default: Component }>) | null {
  return views[file(path, 'vue')] ?? null;
}

const loadedViews = new Map<string, Component>();

/** Loads a page's view once; later calls answer from memory. Null while the page's screen is not built. */
export function loadView(path: string): Promise<Component> | null {
  const loader = viewLoader(path);
  if (!loader) return null;
  return loader().then((m) => {
    loadedViews.set(path, m.default);
    return m.default;
  });
}

/** The view if it has been loaded already, so a page can render in the same tick it is pushed. */
export const loadedView = (path: string) => loadedViews.get(path) ?? null;
