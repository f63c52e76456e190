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
  /**
   * How old the position is, when it is old ("vor 1:40"): a ping picture's age at its ping, a
   * live position's age now.
   */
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
  /**
   * What the screen's own cards and controls cover of the map at each edge. With a `zone` the
   * camera keeps the zone and the own position in the rest; `null` while not measured yet, so
   * the first fit waits for it.
   */
  cover?: MapInsets | null;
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

/** Layout units at each edge of the map. */
export type MapInsets = { top: number; right: number; bottom: number; left: number };

/** A point on the map's screen, in layout units from its top left corner. */
export type ScreenPoint = { x: number; y: number };

/** Where a pin's tag stands beside its point, and which way a group's list hangs. */
export type PinLayout = { side: 'right' | 'left'; hang: 'centre' | 'down' | 'up' };
