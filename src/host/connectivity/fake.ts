/*
 * Holds a single connection state that starts online. set stores the new value before it tells the
 * listeners, so a listener that calls online() already reads the new state.
 */
import type { ConnectivityCapability } from './definitions';

export interface FakeConnectivity extends ConnectivityCapability {
  set(online: boolean): void;
}

export function createFakeConnectivity(): FakeConnectivity {
  let state = true;
  const listeners: ((online: boolean) => void)[] = [];
  return {
    online: () => state,
    onChange: (l) => void listeners.push(l),
    set(online) {
      state = online;
      listeners.forEach((l) => l(online));
    },
  };
}
