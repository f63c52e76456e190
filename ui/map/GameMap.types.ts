// Props and pin records of the game map, shared by the phone map and the web map.
import type { Role, VisibleKind } from '../../backend/records';
import type { Boundary, Circle } from '../../model/zone';

/** A point as map views take it, in degrees. */
export type MapPoint = { latitude: number; longitude: number };

/** What the map shows of an area: its centre and its spans in degrees. */
export type MapRegion = MapPoint & { latitudeDelta: number; longitudeDelta: number };

export type PinKind = VisibleKind;

/** Another player's pin. */
export type MapPlayer = {
  id: string;
  name: string;
  coord: MapPoint;
  kind: PinKind;
  role: Role;
  caption: string | null;
  /** A ping picture's age at its ping ("vor 1:40") when its position was old already then. */
  stale?: string | null;
};

/** The own position marker; `heading` in whole degrees clockwise from north. */
export type MapMe = {
  coord: MapPoint;
  name: string;
  heading: number | null;
  /** Outside the zone or the play field. */
  outside: boolean;
};

export type GameMapProps = {
  /** The round's centre: first camera position and target of the recentre button. */
  center: MapPoint;
  /** Sets the camera's span; also the circle drawn when there is no `zone`. */
  radiusM: number;
  zone?: Circle | null;
  nextZone?: Circle | null;
  boundary?: Boundary | null;
  /** Corners of a play field being drawn, as [latitude, longitude]. */
  draft?: [number, number][] | null;
  players?: readonly MapPlayer[];
  me?: MapMe | null;
  showsUserLocation?: boolean;
  /** Distance of the map buttons from the bottom edge. */
  controlsBottom?: number;
  onPressMap?: ((point: MapPoint) => void) | null;
};

/** One entry of the pin list: the own entry carries `mine`. */
export type Pin = {
  id: string;
  name: string;
  coord: MapPoint;
  kind: PinKind;
  caption: string | null;
  stale: string | null;
  mine: boolean;
};

export type PinGroup = { members: Pin[] };

export type MapSize = { width: number; height: number };
