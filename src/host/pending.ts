import type { BankCardCapability } from './bankcard/definitions';
import type { LocationCapability } from './location/definitions';
import type { MapCapability } from './map/definitions';
import type { NotificationsCapability } from './notifications/definitions';
import type { PaymentCapability } from './payment/definitions';
import type { PlacesCapability } from './places/definitions';
import type { ScannerCapability } from './scanner/definitions';

// Capabilities whose browser implementation has not landed yet answer as a phone without that
// service would: every lookup fails cleanly, nothing throws. Each is replaced by its web.ts.
const missing = 'unavailable';

export const pendingLocation: LocationCapability = {
  // Resolves rather than rejects, so callers must look at ok; a catch block alone would miss this
  // failure.
  getLocation: () => Promise.resolve({ ok: false, error: missing }),
  isProviderEnabled: () => Promise.resolve(true),
  openLocationSettings() {},
};

export const pendingMap: MapCapability = {
  // Gives a handle whose methods do nothing, so a caller can update and destroy the map without
  // testing for null.
  mount: () => Promise.resolve({ update() {}, destroy() {} }),
  drivingRoute: () => Promise.resolve(null),
  openMapApp() {},
};

export const pendingPlaces: PlacesCapability = {
  searchNearby: () => Promise.resolve([]),
  searchInCity: () => Promise.resolve([]),
  reverseGeocode: () => Promise.resolve(null),
  cities: () => Promise.resolve([]),
};

export const pendingScanner: ScannerCapability = {
  scanOnce: () => Promise.resolve(null),
  embed: () => Promise.resolve({ stop() {} }),
};

export const pendingNotifications: NotificationsCapability = {
  notify: () => Promise.resolve(),
  onTap() {},
};

export const pendingPayment: PaymentCapability = {
  // With cancelled false, the failure can be told apart from a user backing out.
  pay: () => Promise.resolve({ ok: false, cancelled: false, message: missing }),
};

export const pendingBankCard: BankCardCapability = {
  lookup: () => Promise.resolve({ ok: false, error: 'unknown' }),
};
