/*
 * Defines the set of capabilities a page is given and the one function that assembles it.
 * createHost checks the values it receives, then returns a frozen copy, so later changes to the
 * caller's own object do not reach the host.
 */
import type { BankCardCapability } from './bankcard/definitions';
import type { CameraCapability } from './camera/definitions';
import type { ConnectivityCapability } from './connectivity/definitions';
import type { DiallerCapability } from './dialler/definitions';
import type { LocationCapability } from './location/definitions';
import type { MapCapability } from './map/definitions';
import type { NetworkCapability } from './network/definitions';
import type { NotificationsCapability } from './notifications/definitions';
import type { PaymentCapability } from './payment/definitions';
import type { PlacesCapability } from './places/definitions';
import type { PushCapability } from './push/definitions';
import type { RuntimeCapability } from './runtime/definitions';
import type { ScannerCapability } from './scanner/definitions';
import type { StorageCapability } from './storage/definitions';
import type { UiCapability } from './ui/definitions';

/** Everything a page may ask of the phone. Pages get it injected; they never touch the browser. */
export interface Host {
  storage: StorageCapability;
  network: NetworkCapability;
  ui: UiCapability;
  camera: CameraCapability;
  runtime: RuntimeCapability;
  location: LocationCapability;
  map: MapCapability;
  places: PlacesCapability;
  scanner: ScannerCapability;
  notifications: NotificationsCapability;
  push: PushCapability;
  dialler: DiallerCapability;
  payment: PaymentCapability;
  bankcard: BankCardCapability;
  connectivity: ConnectivityCapability;
}

/** Builds a Host from its capabilities; a missing one is a programming error caught here. */
export function createHost(deps: Host): Host {
  // A key that holds undefined or null throws with its name in the message. A key left out
  // altogether is a compile error, because no field of Host is optional.
  for (const [name, capability] of Object.entries(deps)) {
    if (!capability) throw new Error(`host capability "${name}" is missing`);
  }
  // The freeze is shallow: a capability cannot be swapped afterwards, but its own state may
  // change, which the fakes depend on.
  return Object.freeze({ ...deps });
}

export type { GeoPoint } from './location/definitions';
