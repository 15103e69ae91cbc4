import { createHost, type Host } from './index';
import { createWebStorage } from './storage/web';
import { createWebNetwork } from './network/web';
import { createWebUi } from './ui/web';
import { createWebCamera } from './camera/web';
import { createWebRuntime } from './runtime/web';
import { createWebDialler } from './dialler/web';
import { createWebMap } from './map/web';
import { createWebScanner } from './scanner/web';
import { createWebConnectivity } from './connectivity/web';
import {
  pendingBankCard,
  pendingLocation,
  pendingNotifications,
  pendingPayment,
  pendingPlaces,
} from './pending';

/** The browser host: each capability on the browser API or library made for it. */
export function createWebHost(): Host {
  return createHost({
    storage: createWebStorage(),
    network: createWebNetwork(),
    ui: createWebUi(),
    camera: createWebCamera(),
    runtime: createWebRuntime(),
    location: pendingLocation,
    map: createWebMap(),
    places: pendingPlaces,
    scanner: createWebScanner(),
    notifications: pendingNotifications,
    dialler: createWebDialler(),
    payment: pendingPayment,
    bankcard: pendingBankCard,
    connectivity: createWebConnectivity(),
  });
}
