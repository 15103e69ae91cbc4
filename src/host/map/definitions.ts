import type { GeoPoint } from '../location/definitions';

export interface MapMarker {
  id: number;
  longitude: number;
  latitude: number;
  /** Picture path under static/ (or an address). */
  iconPath?: string;
  title?: string;
  width?: number;
  height?: number;
}

export interface MapPolyline {
  points: GeoPoint[];
  color?: string;
  width?: number;
  dottedLine?: boolean;
}

/** What a page hands its map view: centre, zoom, markers and route overlays, all GCJ-02. */
export interface MapState {
  longitude: number;
  latitude: number;
  scale?: number;
  markers?: MapMarker[];
  polyline?: MapPolyline[];
  showLocation?: boolean;
}

export interface DrivingRoute {
  points: GeoPoint[];
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
  steps?: { instruction: string; distance: number }[];
}

/** An embedded map drawn into an element of a view. */
export interface MapView {
  update(state: MapState): void;
  destroy(): void;
}

export interface OpenMapAppOptions {
  destination?: GeoPoint;
  destinationName?: string;
  start?: GeoPoint;
}

/** What an embedded map reports back to its view. */
export interface MapEvents {
  /** The visible region changed (dragged or zoomed), with its new centre in GCJ-02. */
  onRegionChange?(centre: GeoPoint): void;
}

/** Embedded map, driving route search and the phone's map application. */
export interface MapCapability {
  /** Draws a map into `element` (used by the map component of the views only). */
  mount(element: HTMLElement, state: MapState, events?: MapEvents): Promise<MapView>;
  /** A driving route between two GCJ-02 points; null when the search fails or finds nothing. Never rejects. */
  drivingRoute(from: GeoPoint, to: GeoPoint): Promise<DrivingRoute | null>;
  /**
   * Hands a destination to the phone's own map application: the rider picks one of the map apps of the
   * platform; where none can open (a desktop), a web directions page.
   */
  openMapApp(options: OpenMapAppOptions): void;
}
