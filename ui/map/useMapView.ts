// What the phone map and the web map keep and derive alike: layers, pin groups, the camera.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { currentPosition } from './currentPosition';
import type { GameMapProps, MapRegion, MapSize, PinGroup } from './GameMap.types';
import {
  DEFAULT_MAP_SIZE,
  groupByScreen,
  LOCATE_SPAN_DEG,
  mapLayers,
  pinList,
  regionAround,
  spanOf,
  type MapLayers,
} from './mapGeometry';

/** Moves the camera to a region over the map's standard animation. */
export type MoveCamera = (region: MapRegion) => void;

/**
 * The layers, rebuilt only when a drawn value changes: the game screen hands in fresh zone
 * objects on every clock tick, and redrawing 72-corner polygons four times a second is waste.
 */
export function useMapLayers({
  center,
  radiusM,
  zone,
  nextZone,
  boundary,
  draft,
}: GameMapProps): MapLayers {
  const { latitude, longitude } = center;
  const zLat = zone?.center.lat;
  const zLng = zone?.center.lng;
  const zR = zone?.radiusM;
  const nLat = nextZone?.center.lat;
  const nLng = nextZone?.center.lng;
  const nR = nextZone?.radiusM;
  return useMemo(
    () =>
      mapLayers({
        center: { latitude, longitude },
        radiusM,
        zone:
          zLat !== undefined && zLng !== undefined && zR !== undefined
            ? { center: { lat: zLat, lng: zLng }, radiusM: zR }
            : null,
        nextZone:
          nLat !== undefined && nLng !== undefined && nR !== undefined
            ? { center: { lat: nLat, lng: nLng }, radiusM: nR }
            : null,
        boundary,
        draft,
      }),
    [latitude, longitude, radiusM, zLat, zLng, zR, nLat, nLng, nR, boundary, draft],
  );
}

/** Holds on to the first value seen for a key, so a rebuilt but equal list keeps its identity. */
function useSameWhileEqual<T>(value: T, key: string): T {
  const [held, setHeld] = useState({ key, value });
  if (held.key !== key) {
    setHeld({ key, value });
    return value;
  }
  return held.value;
}

export type MapView = {
  layers: MapLayers;
  groups: PinGroup[];
  /** The region the map reported when a pan or zoom came to rest. */
  onRegion: (region: MapRegion) => void;
  onSize: (size: MapSize) => void;
  locate: () => void;
  recenter: () => void;
  startRegion: MapRegion;
};

export function useMapView(props: GameMapProps, moveCamera: MoveCamera): MapView {
  const { center, radiusM, players = [], me } = props;
  const { latitude, longitude } = center;
  const layers = useMapLayers(props);

  const startRegion = useMemo(
    () => regionAround({ latitude, longitude }, spanOf(radiusM)),
    [latitude, longitude, radiusM],
  );
  const [reported, setReported] = useState<MapRegion | null>(null);
  const [size, setSize] = useState<MapSize | null>(null);

  const pins = pinList(me, players);
  const pinKey = pins
    .map(
      (p) =>
        `${p.id}\u0000${p.name}\u0000${p.kind}\u0000${p.caption ?? ''}\u0000${p.stale ?? ''}\u0000${p.coord.latitude}\u0000${p.coord.longitude}`,
    )
    .join('\u0001');
  const samePins = useSameWhileEqual(pins, pinKey);
  const region = reported ?? startRegion;
  const groups = useMemo(
    () => groupByScreen(samePins, region, size ?? DEFAULT_MAP_SIZE),
    [samePins, region, size],
  );

  const move = useRef(moveCamera);
  const radius = useRef(radiusM);
  useEffect(() => {
    move.current = moveCamera;
    radius.current = radiusM;
  });

  // Only a moved centre moves the camera; a new radius alone leaves the view where it is.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    move.current(regionAround({ latitude, longitude }, spanOf(radius.current)));
  }, [latitude, longitude]);

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const locate = useCallback(() => {
    void currentPosition().then((point) => {
      if (point && alive.current) move.current(regionAround(point, LOCATE_SPAN_DEG));
    });
  }, []);
  const recenter = useCallback(() => {
    move.current(regionAround({ latitude, longitude }, spanOf(radius.current)));
  }, [latitude, longitude]);

  const onSize = useCallback((next: MapSize) => {
    setSize((old) => (old && old.width === next.width && old.height === next.height ? old : next));
  }, []);

  return { layers, groups, onRegion: setReported, onSize, locate, recenter, startRegion };
}
