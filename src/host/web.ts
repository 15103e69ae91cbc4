/*
 * Assembles the browser host by calling one factory per capability and handing the results to
 * createHost under fixed keys. The factories take no arguments here, so each runs on its own
 * defaults, and no capability receives another one from this code.
 */
import { createHost, type Host } from './index';
import { createWebStorage } from './storage/web';
import { createWebNetwork } from './network/web';
import { createWebUi } from './ui/web';
import { createWebCamera } from './camera/web';
import { createWebRuntime } from './runtime/web';
import { createWebDialler } from './dialler/web';
import { createWebMap } from './map/web';
import { createWebLocation } from './location/web';
import { createWebNotifications } from './notifications/web';
import { createWebPlaces } from './places/web';
import { createWebPush } from './push/web';
import { createWebPayment } from './payment/web';
import { createWebBankCard } from './bankcard/web';
import { createWebConnectivity } from './connectivity/web';
import { createWebScanner } from './scanner/web';

/** The browser host: each capability on the browser API or library made for it. */
export function createWebHost(): Host {
  // All factories run during this call. The storage one reads window.localStorage at once, so a
  // window must exist, while the ui and scanner ones put off their heavier imports until first
  // use.
  return createHost({
    storage: createWebStorage(),
    network: createWebNetwork(),
    ui: createWebUi(),
    camera: createWebCamera(),
    runtime: createWebRuntime(),
    location: createWebLocation(),
    map: createWebMap(),
    places: createWebPlaces(),
    scanner: createWebScanner(),
    notifications: createWebNotifications(),
    push: createWebPush(),
    dialler: createWebDialler(),
    payment: createWebPayment(),
    bankcard: createWebBankCard(),
    connectivity: createWebConnectivity(),
  });
}
