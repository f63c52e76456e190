// What the phone map and the web map keep and derive alike: layers, pin groups, the camera.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useAction } from '../../lib/useAction';
import { currentPosition } from './currentPosition';
import type {
  GameMapProps,
  MapInsets,
  MapPoint,
  MapRegion,
  MapSize,
  PinGroup,
  PinLayout,
} from './GameMap.types';
import { MAP_BUTTON_GAP, MAP_BUTTON_SIZE } from './MapButtons';
import { fitOf, inOpenArea, NO_COVER, type MapFit } from './mapFit';
import {
  DEFAULT_MAP_SIZE,
  groupByScreen,
  groupPosition,
  LOCATE_SPAN_DEG,
  mapLayers,
  markerKey,
  markerPlacement,
  pinBoxGuess,
  pinLayoutAt,
  pinList,
  regionAround,
  screenPointOf,
  spanOf,
  type MapLayers,
  type MarkerPlacement,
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

/** A placed marker: its group, how it stands, its picture's key and where it goes. */
export type PlacedGroup = {
  group: PinGroup;
  layout: PinLayout;
  key: string;
  place: MarkerPlacement;
};

/** What a map library does for the shared view. */
export type Camera = {
  /** Moves the camera to a region over the map's standard animation. */
  move: MoveCamera;
  /** Shows every coordinate of the fit inside the map less the fit's padding, animated. */
  fit: (fit: MapFit) => void;
  /** Whether the map can take a camera move yet. */
  ready: boolean;
};

export type MapView = {
  layers: MapLayers;
  groups: PlacedGroup[];
  /** The region the map reported when a pan or zoom came to rest. */
  onRegion: (region: MapRegion) => void;
  onSize: (size: MapSize) => void;
  locate: () => void;
  recenter: () => void;
  startRegion: MapRegion;
};

/** The cover with the map's own buttons, a column at the right edge above `controlsBottom`. */
export function coverWithButtons(
  cover: MapInsets,
  controlsBottom: number,
  showsLocate: boolean,
): MapInsets {
  const count = showsLocate ? 2 : 1;
  const buttonsTop = controlsBottom + count * MAP_BUTTON_SIZE + (count - 1) * MAP_BUTTON_GAP;
  return { ...cover, bottom: Math.max(cover.bottom, buttonsTop) };
}

export function useMapView(props: GameMapProps, camera: Camera): MapView {
  const { center, radiusM, players = [], me, zone } = props;
  const { controlsBottom = 12, showsUserLocation = true } = props;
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
  const mapSize = size ?? DEFAULT_MAP_SIZE;
  const groups = useMemo(
    () =>
      groupByScreen(samePins, region, mapSize).map((group) => {
        const point = screenPointOf(groupPosition(group), region, mapSize);
        const layout = pinLayoutAt(point, pinBoxGuess(group), mapSize);
        return {
          group,
          layout,
          key: markerKey(group, layout),
          place: markerPlacement(group, layout),
        };
      }),
    [samePins, region, mapSize],
  );

  // In a round (a zone is given) the camera keeps the zone and the own position in view.
  const rawCover = props.cover === undefined ? NO_COVER : props.cover;
  const cover = rawCover && coverWithButtons(rawCover, controlsBottom, showsUserLocation);
  const own = me?.coord ?? null;
  const latest = useRef({ camera, radiusM, zone, own, cover, region, mapSize });
  useEffect(() => {
    latest.current = { camera, radiusM, zone, own, cover, region, mapSize };
  });

  /** Fits the zone and the own position now; false when there is nothing to fit yet. */
  const fitNow = useCallback((): boolean => {
    const now = latest.current;
    if (!now.zone || !now.cover || !now.camera.ready) return false;
    now.camera.fit(fitOf(now.zone, now.own, now.mapSize, now.cover));
    return true;
  }, []);

  const ready = camera.ready && size !== null && cover !== null;
  const fitting = zone != null;
  const ownLat = own?.latitude;
  const ownLng = own?.longitude;
  const coverKey = cover ? `${cover.top}/${cover.right}/${cover.bottom}/${cover.left}` : null;
  // The zone is fitted once the map and the cover are known, and again with the first own fix.
  // After that only a move of the player (or a grown card) that takes the own position out of
  // sight fits again; a pan of the player's own that leaves it out of sight is left alone.
  const fitted = useRef({ zone: false, own: false });
  const seen = useRef<{ own: MapPoint | null; cover: MapInsets | null }>({
    own: null,
    cover: null,
  });
  useEffect(() => {
    if (!fitting || !ready) return;
    const now = latest.current;
    const before = seen.current;
    seen.current = { own: now.own, cover: now.cover };
    if (!fitted.current.zone || (now.own && !fitted.current.own)) {
      if (fitNow()) fitted.current = { zone: true, own: now.own !== null };
      return;
    }
    if (!now.own || !now.cover || !before.own || !before.cover) return;
    const wasSeen = inOpenArea(before.own, now.region, now.mapSize, before.cover);
    if (wasSeen && !inOpenArea(now.own, now.region, now.mapSize, now.cover)) fitNow();
  }, [fitting, ready, ownLat, ownLng, coverKey, fitNow]);

  // Only a moved centre moves the camera; a new radius alone leaves the view where it is.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (fitNow()) return;
    latest.current.camera.move(
      regionAround({ latitude, longitude }, spanOf(latest.current.radiusM)),
    );
  }, [latitude, longitude, fitNow]);

  // The camera moves only while the map is still shown.
  const locating = useAction(currentPosition, {
    onSuccess: (point) => {
      if (point) latest.current.camera.move(regionAround(point, LOCATE_SPAN_DEG));
    },
  });
  const { run: locate } = locating;
  const recenter = useCallback(() => {
    if (fitNow()) return;
    latest.current.camera.move(
      regionAround({ latitude, longitude }, spanOf(latest.current.radiusM)),
    );
  }, [latitude, longitude, fitNow]);

  const onSize = useCallback((next: MapSize) => {
    setSize((old) => (old && old.width === next.width && old.height === next.height ? old : next));
  }, []);

  return { layers, groups, onRegion: setReported, onSize, locate, recenter, startRegion };
}
