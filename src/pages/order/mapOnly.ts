import { Page } from '../../app/page';
import type { MapMarker, MapState } from '../../host/map/definitions';
import { CAMPUS_CENTRE } from './route';
import { locate } from '../position';

/** The rider's own position on a map, and nothing else. */
export default class MapOnly extends Page {
  latitude: number | '' = '';
  longitude: number | '' = '';
  covers: MapMarker[] = [];
  /** No position could be found: a hint with a retry shows over the map. */
  noPosition = false;

  get mapState(): MapState {
    return {
      longitude: this.longitude === '' ? CAMPUS_CENTRE.longitude : this.longitude,
      latitude: this.latitude === '' ? CAMPUS_CENTRE.latitude : this.latitude,
      scale: 16,
      markers: this.covers,
    };
  }

  onLoad() {
    this.locate();
  }

  locate() {
    void locate(this).then((pos) => {
      if (!pos) return;
      this.latitude = pos.latitude;
      this.longitude = pos.longitude;
      this.covers = [
        {
          id: 0,
          longitude: pos.longitude,
          latitude: pos.latitude,
          iconPath: 'static/weizhi.png',
          width: 30,
          height: 40,
        },
      ];
    });
  }
}
