import { Page } from '../../app/page';
import type { MapMarker, MapState } from '../../host/map/definitions';
import { CAMPUS_CENTRE } from './route';

/** The rider's own position on a map, and nothing else. */
export default class MapOnly extends Page {
  latitude: number | '' = '';
  longitude: number | '' = '';
  covers: MapMarker[] = [];

  get mapState(): MapState {
    return {
      longitude: this.longitude === '' ? CAMPUS_CENTRE.longitude : this.longitude,
      latitude: this.latitude === '' ? CAMPUS_CENTRE.latitude : this.latitude,
      scale: 16,
      markers: this.covers,
    };
  }

  onLoad() {
    this.host.location.getLocation().then((pos) => {
      if (!pos.ok) return;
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
