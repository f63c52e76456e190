// Props of the two route maps, shared by the phone maps and the browser's plain stand-ins.
import type { RefObject } from 'react';

import type { MapPoint, MapRegion } from './GameMap.types';
import type { PlayerRoute } from './routeGeometry';

export type MapSnapshotOptions = { format: 'png'; result: 'file' };

/** What the routes screen needs of the share card's map: a picture of it. */
export type MapShooter = { takeSnapshot: (options: MapSnapshotOptions) => Promise<string> };

/** A player's dot at the replay's moment. */
export type ReplayDot = {
  id: string;
  /** The name as the dot shows it. */
  label: string;
  point: MapPoint;
  color: string;
  mine: boolean;
};

/** What the replay draws at its moment: that moment's zone and every player in play then. */
export type ReplayFrame = {
  zone: { center: MapPoint; radiusM: number };
  dots: readonly ReplayDot[];
};

export type RoutesMapProps = {
  /** Where the map starts; later changes do not move it. */
  region: MapRegion;
  center: MapPoint;
  radiusM: number;
  /** The routes to draw, hidden ones left out. */
  routes: readonly PlayerRoute[];
  /** While the round is replayed: its zone and dots instead of the first zone and route ends. */
  replay?: ReplayFrame | null;
};

export type ShareMapProps = {
  /** The region the map stays fixed to. */
  region: MapRegion;
  /** Set to the live map while it is shown; stays empty where no map can take pictures. */
  mapRef: RefObject<MapShooter | null>;
  onMapLoaded: () => void;
};
