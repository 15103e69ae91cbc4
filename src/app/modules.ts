import type { Component } from 'vue';
import type { PageClass } from './page';

// Each page's code is its own chunk, loaded when the page is first opened; the home tab, the entry page,
// comes with the app's own code so that the first screen waits for no further file.
const logic = import.meta.glob<{ default: PageClass }>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/homepage/homepage.ts',
]);
const views = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/homepage/homepage.vue',
]);
const startLogic = import.meta.glob<{ default: PageClass }>('../pages/homepage/homepage.ts', { eager: true });
const startViews = import.meta.glob<{ default: Component }>('../pages/homepage/homepage.vue', {
  eager: true,
});

const file = (path: string, ext: string) => `../${path}.${ext}`;
const ready = <T>(mod: T | undefined) => (mod ? () => Promise.resolve(mod) : undefined);

/** The page's logic class, or null while its screen is not built. */
export function logicLoader(path: string): (() => Promise<{ default: PageClass }>) | null {
  return ready(startLogic[file(path, 'ts')]) ?? logic[file(path, 'ts')] ?? null;
}

export function viewLoader(path: string): (() => Promise<{ default: Component }>) | null {
  return ready(startViews[file(path, 'vue')]) ?? views[file(path, 'vue')] ?? null;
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
