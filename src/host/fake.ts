/*
 * Assembles a complete host for tests out of fakes. Each call of createFakeHost runs the factories
 * again and passes the results through the same createHost that checks real capabilities. What
 * comes back is typed so that a test can reach the recordings and scripted answers of each fake
 * directly.
 */
import { createHost, type Host } from './index';
import { createFakeStorage, type FakeStorage } from './storage/fake';
import { createFakeNetwork, type FakeNetwork } from './network/fake';
import { createFakeUi, type FakeUi } from './ui/fake';
import { createFakeCamera, type FakeCamera } from './camera/fake';
import { createFakeRuntime, type FakeRuntime } from './runtime/fake';
import { createFakeLocation, type FakeLocation } from './location/fake';
import { createFakeMap, type FakeMap } from './map/fake';
import { createFakePlaces, type FakePlaces } from './places/fake';
import { createFakeScanner, type FakeScanner } from './scanner/fake';
import { createFakeNotifications, type FakeNotifications } from './notifications/fake';
import { createFakePush, type FakePush } from './push/fake';
import { createFakeDialler, type FakeDialler } from './dialler/fake';
import { createFakePayment, type FakePayment } from './payment/fake';
import { createFakeBankCard, type FakeBankCard } from './bankcard/fake';
import { createFakeConnectivity, type FakeConnectivity } from './connectivity/fake';

/**
 * Narrows each Host field to its fake, so a test can set host.map.route or host.location.position
 * without a cast.
 */
export interface FakeHost extends Host {
  storage: FakeStorage;
  network: FakeNetwork;
  ui: FakeUi;
  camera: FakeCamera;
  runtime: FakeRuntime;
  location: FakeLocation;
  map: FakeMap;
  places: FakePlaces;
  scanner: FakeScanner;
  notifications: FakeNotifications;
  push: FakePush;
  dialler: FakeDialler;
  payment: FakePayment;
  bankcard: FakeBankCard;
  connectivity: FakeConnectivity;
}

/** A host made of test doubles, each recording what it was asked and answering as scripted. */
export function createFakeHost(): FakeHost {
  // createHost is declared to return a plain Host, hence the cast. It holds because createHost
  // copies these same references into its result. That result is frozen one level deep: host.map
  // cannot be replaced, but host.map.route can still be set.
  return createHost({
    storage: createFakeStorage(),
    network: createFakeNetwork(),
    ui: createFakeUi(),
    camera: createFakeCamera(),
    runtime: createFakeRuntime(),
    location: createFakeLocation(),
    map: createFakeMap(),
    places: createFakePlaces(),
    scanner: createFakeScanner(),
    notifications: createFakeNotifications(),
    push: createFakePush(),
    dialler: createFakeDialler(),
    payment: createFakePayment(),
    bankcard: createFakeBankCard(),
    connectivity: createFakeConnectivity(),
  }) as FakeHost;
}
