import { Page, type Query } from '../../app/page';
import { isRecord, num, text } from '../../api/read';
import type { GeoPoint } from '../../host/location/definitions';
import type { MapMarker, MapPolyline, MapState } from '../../host/map/definitions';
import { CAMPUS_CENTRE, routeLine } from './route';
import { locate } from '../position';

const COPIED = [
  'orderSn',
  'servicetime',
  'consigneeAddress',
  'consigneeAddressDetail',
  'floor',
  'runningPrice',
  'estimatedPrice',
  'consignee',
  'otherPrice',
  'businessDetails',
  'businessPicture1',
  'businessPicture2',
  'businessPicture3',
] as const;

/** One order on the map: the route from the rider to its address, its essentials, and its full details. */
export default class RidingStyle extends Page {
  dingdan = '';
  longitudeX = '';
  latitudeY = '';
  addName = '';
  orderType = '';
  orderSn = '';
  servicetime = '';
  consigneeAddress = '';
  consigneeAddressDetail = '';
  floor = '';
  runningPrice = '';
  estimatedPrice = '';
  consignee = '';
  otherPrice = '';
  businessDetails = '';
  businessPicture1 = '';
  businessPicture2 = '';
  businessPicture3 = '';
  latitude: number | '' = '';
  longitude: number | '' = '';
  start: GeoPoint | null = null;
  end: GeoPoint | null = null;
  a = true;
  con = false;
  img_src = '';
  imgShow = false;
  covers: MapMarker[] = [];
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

  onLoad(query: Query) {
    this.host.ui.showLoading({ title: '加载中...', mask: true });
    this.dingdan = text(query.orderId);
    this.longitudeX = text(query.longitudeX);
    this.latitudeY = text(query.latitudeY);
    this.addName = text(query.addName);
    this.orderType = text(query.orderType);
    this.http.post('/app/order/detail', { orderId: this.dingdan }).then(
      (r) => {
        this.host.ui.hideLoading();
        if (r.errno !== 0 || !isRecord(r.data)) return;
        const d = r.data;
        for (const key of COPIED) this[key] = text(d[key]);
        this.orderType = text(d.orderType);
      },
      () => {
        this.host.ui.hideLoading();
        this.toast('数据加载失败');
      },
    );
    this.locateAndRoute();
  }

  /** The rider's position, then the route from it to the query's destination. */
  locateAndRoute() {
    void locate(this).then((pos) => {
      if (!pos) return;
      this.latitude = pos.latitude;
      this.longitude = pos.longitude;
      this.start = { longitude: pos.longitude, latitude: pos.latitude };
      // The end point is the query's, not the detail's.
      this.end = { longitude: num(this.longitudeX, NaN), latitude: num(this.latitudeY, NaN) };
      this.host.map.drivingRoute(this.start, this.end).then((route) => {
        if (route) this.polyline.push(routeLine(route));
      });
    });
  }

  back() {
    this.nav.navigateBack();
  }

  showDetail() {
    this.a = false;
    this.con = true;
  }

  showMap() {
    this.a = true;
    this.con = false;
  }

  /** "选择路线": the phone's map application, with the points known so far. */
  xzlx() {
    this.host.map.openMapApp({
      ...(this.end ? { destination: { ...this.end } } : {}),
      destinationName: this.consigneeAddress,
      ...(this.start ? { start: { ...this.start } } : {}),
    });
  }

  /** A picture control opens the popup; an empty one has nothing to show. */
  previewImg(src: string) {
    if (!src) return;
    this.img_src = src;
    this.imgShow = true;
  }
}
