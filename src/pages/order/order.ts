/*
 * Each showing posts for the progress, stores an accepted reply in the fields, then looks up the
 * position and asks the map for a route. That order matters: the route's end is read from the
 * coordinates the reply has just stored. The getter turns the same fields into what the map draws.
 */
import { Page } from '../../app/page';
import { isRecord, num, text } from '../../api/read';
import type { GeoPoint } from '../../host/location/definitions';
import type { MapMarker, MapPolyline, MapState } from '../../host/map/definitions';
import { CAMPUS_CENTRE, routeLine } from './route';
import { locate } from '../position';

/** The task tab: the day's progress, the route to the current task, and the three entries of the task flow. */
export default class Order extends Page {
  finishList = 0;
  allList = 0;
  progress = 0;
  status: unknown = '';
  statusName = '';
  orderId: unknown = '';
  addName = '';
  orderType: unknown = '';
  longitudeX: unknown = '';
  latitudeY: unknown = '';
  /**
   * '' means no position yet; the getter tests for exactly that, so a coordinate of 0 would still
   * count as a position.
   */
  latitude: number | '' = '';
  longitude: number | '' = '';
  start: GeoPoint | null = null;
  end: GeoPoint | null = null;
  covers: MapMarker[] = [];
  /** Routes drawn so far; each showing adds the route found again. */
  polyline: MapPolyline[] = [];
  /** No position could be found: a hint with a retry shows over the map. */
  noPosition = false;

  get mapState(): MapState {
    return {
      longitude: this.longitude === '' ? CAMPUS_CENTRE.longitude : this.longitude,
      latitude: this.latitude === '' ? CAMPUS_CENTRE.latitude : this.latitude,
      scale: 15,
      markers: this.covers,
      polyline: this.polyline,
      showLocation: true,
    };
  }

  onShow() {
    this.http.post('/app/order/index').then(
      (r) => {
        // A refused or malformed reply keeps the values of the previous showing and starts no
        // route search.
        if (r.errno !== 0 || !isRecord(r.data)) return;
        const d = r.data;
        // An unreadable figure keeps its present value, while a missing status, order or address
        // below is reset to empty.
        this.finishList = num(d.finishList, this.finishList);
        this.allList = num(d.allList, this.allList);
        this.status = d.status ?? '';
        this.statusName = text(d.statusName);
        this.progress = num(d.progress, this.progress);
        this.orderId = d.orderId ?? '';
        this.orderType = d.orderType ?? '';
        this.longitudeX = d.addressX ?? '';
        this.latitudeY = d.addressY ?? '';
        this.addName = text(d.addressName);
        this.locateAndRoute();
      },
      () => undefined,
    );
  }

  locateAndRoute() {
    void locate(this).then((pos) => {
      if (!pos) return;
      this.latitude = pos.latitude;
      this.longitude = pos.longitude;
      this.start = { longitude: pos.longitude, latitude: pos.latitude };
      // Without an address the end becomes NaN on both axes, not the real point 0, 0; the search
      // is still made.
      this.end = { longitude: num(this.longitudeX, NaN), latitude: num(this.latitudeY, NaN) };
      this.host.map.drivingRoute(this.start, this.end).then((route) => {
        if (route) this.polyline.push(routeLine(route));
      });
    });
  }

  ckrw() {
    this.nav.navigateTo('groundPusher');
  }

  lsjl() {
    this.nav.navigateTo('history');
  }

  qiangdan() {
    this.nav.navigateTo('grabList');
  }
}
