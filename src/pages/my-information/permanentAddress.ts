/*
 * Locates the rider at load, then fills one list of places from map moves and keyword searches.
 * Both kinds of search go through the same numbered helper, so they compete for the list and the
 * latest started wins. Choosing a place centres the map on it, writes its name into the form of
 * the page below and closes the screen.
 */
import { Page } from '../../app/page';
import { isRecord } from '../../api/read';
import type { GeoPoint } from '../../host/location/definitions';
import type { MapMarker, MapState } from '../../host/map/definitions';
import type { Place } from '../../host/places/definitions';

/** A place as the list shows it. */
export interface PlaceItem {
  point: GeoPoint;
  address: string;
  name: string;
  city: string;
  phone: string | number;
  postcode: string;
}

// Until the phone answers, the map shows the first hot city.
const START: GeoPoint = { longitude: 118.7969, latitude: 32.0603 };

const fromPlace = (p: Place): PlaceItem => ({
  point: { longitude: p.longitude, latitude: p.latitude },
  address: p.address,
  name: p.name,
  city: p.city ?? '',
  phone: p.phone ?? '',
  postcode: '',
});

/** The rider's usual address: a place picked on the map or found by keyword, handed to the page below. */
export default class PermanentAddress extends Page {
  /**
   * The city chooser looks this field up by name on the page below it and overwrites it, so both
   * files must spell it alike.
   */
  crrentCity = '加载中';
  latitude = START.latitude;
  longitude = START.longitude;
  markers: MapMarker[] = [];
  dataList: PlaceItem[] = [];
  keyword = '';
  /** Only the latest search started fills the list. */
  searchNo = 0;

  onLoad() {
    this.getLocation();
  }

  get mapState(): MapState {
    return { longitude: this.longitude, latitude: this.latitude, markers: this.markers, showLocation: true };
  }

  async getLocation() {
    const { location, places, ui } = this.host;
    ui.showLoading({ title: '请稍等...' });
    const at = await location.getLocation();
    if (!at.ok) {
      ui.hideLoading();
      this.toast('请打开GPS设定');
      return;
    }
    const point = { longitude: at.longitude, latitude: at.latitude };
    const address = await places.reverseGeocode(point);
    ui.hideLoading();
    // Without an address the list and the city stay as they are, but the map still moves to the
    // position found.
    if (address) {
      this.dataList.push({
        point,
        address: (address.street ?? '') + (address.streetNum ?? ''),
        city: address.city,
        name: address.poiName ?? '',
        phone: 0,
        postcode: address.cityCode ?? '',
      });
      this.crrentCity = address.city;
    }
    this.centre(point);
  }

  centre(point: GeoPoint) {
    this.longitude = point.longitude;
    this.latitude = point.latitude;
    // The array is replaced, not extended, so there is one pin at a time.
    this.markers = [{ id: 1, ...point, iconPath: 'static/khmj.png', width: 28, height: 34 }];
  }

  /** The map's visible region changed: places within 1000 m of its centre. */
  regionChange(centre: GeoPoint) {
    this.search(() => this.host.places.searchNearby(centre, '', { radius: 1000, page: 0 }));
  }

  inputKeywordAction(keyword = this.keyword) {
    this.keyword = keyword;
    this.search(() => this.host.places.searchInCity(this.crrentCity, keyword, { page: 0 }));
  }

  private search(run: () => Promise<Place[]>) {
    // Each search takes the next number. If search 1 answers after search 2 has started, 1 no
    // longer equals the counter and its result is dropped; a failed search leaves the list
    // unchanged.
    const no = ++this.searchNo;
    run().then(
      (found) => {
        if (no === this.searchNo) this.dataList = found.map(fromPlace);
      },
      () => undefined,
    );
  }

  openAddres() {
    this.nav.navigateTo('chooseCity');
  }

  didSelectOneItem(item: PlaceItem) {
    this.centre(item.point);
    const below = this.nav.pageBelow() as { form?: unknown } | undefined;
    // Written before navigating back, while the target is still the page below. A page without a
    // form record is left alone.
    if (below && isRecord(below.form)) below.form.schoolName = item.name;
    this.nav.navigateBack();
  }
}
