/*
 * Loads the city list and the located city separately, so neither waits for the other. A tapped
 * city is written into the page below, and then this screen closes.
 */
import { Page } from '../../app/page';

export interface CityItem {
  cityName: string;
  letter: string;
}

export const HOT_CITIES: CityItem[] = [
  { cityName: '南京市', letter: 'N' },
  { cityName: '北京市', letter: 'B' },
];

/** The city the home address screen searches in: the located city, two hot cities and every city. */
export default class ChooseCity extends Page {
  activeCity = '';
  hotCities = HOT_CITIES;
  cityList: CityItem[] = [];

  onLoad() {
    this.host.places.cities().then(
      (list) => (this.cityList = list.map((c) => ({ cityName: c.name, letter: c.letter }))),
      () => undefined,
    );
    this.locate();
  }

  async locate() {
    const at = await this.host.location.getLocation();
    if (!at.ok) {
      this.toast(at.error);
      return;
    }
    const address = await this.host.places.reverseGeocode(at);
    if (address?.city) this.activeCity = address.city;
  }

  cityClick(city: Partial<CityItem>) {
    const below = this.nav.pageBelow() as { crrentCity?: unknown } | undefined;
    // The name is written only where the page below already has this field; renaming it there
    // would silently stop the hand-over.
    if (below && 'crrentCity' in below) below.crrentCity = city.cityName;
    this.nav.navigateBack();
  }
}
