/*
 * Starts the app in the browser: host, navigator and HTTP client are wired together first, then
 * the launch hook runs, the Vue frame is mounted, and the page named in the URL hash is opened
 * last.
 */
import { createApp, h } from 'vue';
import { createWebHost } from './host/web';
import { registerServiceWorker } from './host/runtime/web';
import { connectBrowserHistory } from './host/history/web';
import { createHttp } from './api/service';
import { Navigator } from './app/navigation';
import { App } from './app/App';
import { Watcher } from './app/watcher';
import { connectForeground } from './app/foreground';
import Frame from './app/frame/Frame.vue';
import './styles/brand.css';
import './styles/kit.css';
import { GLOBAL_COMPONENTS } from './app/globals';
import { HOST_KEY } from './components/host';

const host = createWebHost();
const nav = new Navigator({ host, preloadViews: true });
const http = createHttp({ host, onSessionExpired: () => nav.requireSignIn() });
// Navigator and client refer to each other: the client's expiry callback needs nav, so nav is
// built without a client and receives it here, before start opens a page.
nav.http = http;
nav.attachHistory(connectBrowserHistory(nav));

// One watcher for the life of the process; the root starts it at every return to the foreground.
const watcher = new Watcher({ host, http });
const root = new App({ host, push: (url) => void nav.push(url), watcher });
root.onLaunch();

const vueApp = createApp({
  render: () => h(Frame, { nav, onFirstRender: () => document.getElementById('splash')?.remove() }),
});
vueApp.provide(HOST_KEY, host);
// The barcode widget is available to every page.
for (const [name, component] of Object.entries(GLOBAL_COMPONENTS)) vueApp.component(name, component);
vueApp.mount('#app');
registerServiceWorker();

// slice(1) drops the "#", so "#/pages/x" starts at "/pages/x"; foreground handling is connected
// once that start has resolved.
void nav.start(window.location.hash.slice(1)).then(() => connectForeground(host.runtime, root, nav));
