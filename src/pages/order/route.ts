import type { DrivingRoute, MapPolyline } from '../../host/map/definitions';

/** Where the maps look before the rider's position is known: the campus. */
export const CAMPUS_CENTRE = { longitude: 118.7969, latitude: 32.0603 };

/** A route found, as the overlay the map draws. */
export const routeLine = (route: DrivingRoute): MapPolyline => ({
  points: route.points.map((p) => ({ longitude: p.longitude, latitude: p.latitude })),
  color: '#4B96F9',
  width: 6,
});
