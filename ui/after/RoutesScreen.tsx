/*
 * Loads a round by its id and keeps one set of hidden player ids; the routes left after that
 * filter feed the map, the replay's dots and the share card alike. The list still draws every
 * route, or a hidden one could not be brought back. Sharing runs in a fixed order: opening clears
 * the last picture and the ready flags, the card mounts with a live map, that map's report or a
 * time limit enables the button, and the action then takes a snapshot of the map before it
 * captures the card.
 */
import { useLocalSearchParams } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
// After a round: everybody's walked route on a map with the zone, the replay of the round while
// its raw positions are kept, a list to hide and show single routes, and the share view that
// turns the visible routes into a picture.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Game } from '../../backend/records';
import { useGame } from '../../backend/useGame';
import { capturePicture, sharePicture } from '../../device/share';
import { BackLink } from '../kit/BackLink';
import { Button } from '../kit/Button';
import { ErrorText } from '../kit/ErrorText';
import { FitText } from '../kit/FitText';
import { pointOf } from '../map/mapGeometry';
import { alert } from '../kit/dialog';
import { RoutesMap, type MapShooter } from '../map/RouteMap';
import { RouteShareCard } from './RouteShareCard';
import { ReplayBar } from './ReplayBar';
import { replayFrame } from './replay';
import { useReplay, type Replay } from './useReplay';
import {
  buildRoutes,
  formatDistance,
  overviewRegion,
  roundBounds,
  routeFate,
  routeSide,
  type PlayerRoute,
  type RouteFate,
} from '../map/routeGeometry';
import { colors, fonts, space, tabular } from '../kit/theme';
import { useAction } from '../../lib/useAction';

/** After the card's map reports loading, its tiles still need a moment to appear. */
export const MAP_SETTLE_MS = 400;
/** A map that never reports loading still lets the player share after this. */
export const MAP_READY_LATEST_MS = 3000;
/** Time for the card to show the map picture before it is captured. */
export const PICTURE_SETTLE_MS = 300;

const SHARE_TITLE = 'Hatzo-Runde teilen';

/** The privacy notice's retention: the raw positions go a few hours after the end. */
export const REPLAY_GONE_TEXT =
  'Die Wiederholung ist nicht mehr verfügbar – die Standortpunkte werden etwa sechs Stunden ' +
  'nach dem Ende der Runde gelöscht.';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Keyed by the whole RouteFate union, so a new fate fails to type-check until it has a text here.
 */
const FATE_TEXT: Record<RouteFate, string> = {
  hunter: 'Hunter',
  infected: 'Runner · angesteckt',
  caught: 'Runner · gefangen',
  left: 'Runner · ausgestiegen',
  escaped: 'Runner · entkommen',
};

/**
 * Tells two empty cases apart: an ended round that left no line to draw, and a round not yet over,
 * whose routes can still come.
 */
function emptyText(game: Game): string {
  return game.status === 'ended'
    ? 'Für diese Runde gibt es keine GPS-Daten.'
    : 'Die Routen werden gespeichert, sobald die Runde vorbei ist.';
}

/**
 * Every hook stands above the error and loading returns, because React needs the same hooks in the
 * same order on each render. The values derived here must therefore cope with a game that is still
 * null.
 */
export function RoutesScreen({ id }: { id: string | undefined }) {
  const { game, players, myPlayer, error } = useGame(id);
  const insets = useSafeAreaInsets();

  // Holds ids rather than routes, so the choice survives when `players` changes and the routes are
  // rebuilt. A player who is not in the set is shown, which makes visible the default.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  const [shareOpen, setShareOpen] = useState(false);
  // Two steps: `mapReported` is the map's own signal, `mapReady` is what enables the button, set a
  // little after that signal or by the time limit without it.
  const [mapReported, setMapReported] = useState(false);
  const [mapReady, setMapReady] = useState(false);
  const [mapImage, setMapImage] = useState<string | null>(null);
  const cardRef = useRef<View>(null);
  const mapRef = useRef<MapShooter | null>(null);

  // Memoised because the screen renders again whenever the replay's moment moves; the routes
  // depend on the players alone.
  const routes = useMemo(() => buildRoutes(players), [players]);
  const visible = useMemo(
    () => routes.filter((route) => !hidden.has(route.player.id)),
    [routes, hidden],
  );
  // Gets all the players, not just the visible ones; hiding is applied afterwards, when the frame
  // is built from `visible`.
  const replay = useReplay(game, players);
  const myId = myPlayer?.id ?? null;
  // Built from `visible`, so hiding a route also takes its dot off the map. It is worked out anew
  // on each render since `replay.at` moves during playback, and stays null in every state but
  // 'ready'.
  const frame =
    replay.state === 'ready'
      ? replayFrame(visible, replay.tracks, replay.zone, replay.at, myId)
      : null;
  // One point makes no line, so a route needs at least two to count. Hidden routes count as well:
  // hiding them all does not bring up the empty text.
  const hasRoutes = routes.some((route) => route.points.length > 1);

  // Taken out as plain numbers so that the memo below compares values: a new game object with the
  // same centre and radius then keeps the same region object.
  const centerLat = game?.center_lat;
  const centerLng = game?.center_lng;
  const radiusM = game?.radius_m;
  const region = useMemo(() => {
    // The loose comparison catches undefined, while there is no game, as well as null, and still
    // lets a coordinate of 0 through.
    if (centerLat == null || centerLng == null || radiusM == null) return null;
    // Uses all routes, not the visible ones, so the map's region stays put when a route is hidden
    // or shown.
    return overviewRegion(roundBounds(routes, { lat: centerLat, lng: centerLng }, radiusM));
  }, [routes, centerLat, centerLng, radiusM]);

  // The time limit runs from the opening. Closing earlier clears the timer, so it cannot mark the
  // map of a later opening as ready.
  useEffect(() => {
    if (!shareOpen) return;
    const timer = setTimeout(() => setMapReady(true), MAP_READY_LATEST_MS);
    return () => clearTimeout(timer);
  }, [shareOpen]);

  // A map that reports after 900 ms is ready at 1300 ms; the time limit firing at 3000 ms then
  // changes nothing. One that reports at 2800 ms is ready at 3000 ms, because the limit comes
  // first.
  useEffect(() => {
    if (!shareOpen || !mapReported) return;
    const timer = setTimeout(() => setMapReady(true), MAP_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [shareOpen, mapReported]);

  // Keeps one identity across renders, so the card is not handed a new callback each time the
  // replay moves.
  const onMapLoaded = useCallback(() => setMapReported(true), []);

  const toggle = (playerId: string) =>
    setHidden((before) => {
      // A copy, because React skips the update when it gets the same Set back, and the `visible`
      // memo would not run again either.
      const next = new Set(before);
      // `delete` returns true when the id was in the set, so this one call both shows a hidden
      // route and tells whether the id has to be added instead.
      if (!next.delete(playerId)) next.add(playerId);
      return next;
    });

  // The resets matter on a second opening. A picture left from the first would enable the button
  // at once and skip the snapshot, although other routes may be visible by now.
  const openShare = () => {
    setMapImage(null);
    setMapReported(false);
    setMapReady(false);
    setShareOpen(true);
  };
  const closeShare = () => setShareOpen(false);

  const sharing = useAction(
    async () => {
      // A second tap in the same opening finds the picture already set and goes straight to the
      // capture.
      if (!mapImage) {
        try {
          // With no map in the ref the result is undefined, and the card is captured as it stands,
          // just as after a failed snapshot.
          const picture = await mapRef.current?.takeSnapshot({ format: 'png', result: 'file' });
          if (picture) {
            setMapImage(picture);
            // Setting the state only schedules a render; without this pause the capture would run
            // before the picture is in the card.
            await wait(PICTURE_SETTLE_MS);
          }
        } catch {
          // Without a picture the card is captured with its live map.
        }
      }
      // Stands outside the inner try: a missing map picture is tolerated, but a failed capture or
      // share must not be swallowed here.
      const file = await capturePicture(cardRef);
      await sharePicture(file, SHARE_TITLE);
    },
    { onError: (message) => alert({ title: 'Teilen hat nicht geklappt', message }) },
  );
  const busy = sharing.busy;

  // Checked before the loading state, since a load that failed may leave no game and would
  // otherwise show the spinner for good.
  if (error) {
    return (
      <View style={[styles.screen, styles.padded, { paddingTop: insets.top + space.md }]}>
        <StatusBar style="light" />
        <BackLink light />
        <ErrorText message={error} />
      </View>
    );
  }

  // The region is null as long as the game or one of its centre and radius values is missing, so
  // the map below is never drawn without a place to show.
  if (!game || !region) {
    return (
      <View style={[styles.screen, styles.center]}>
        <StatusBar style="light" />
        <ActivityIndicator color={colors.volt} />
      </View>
    );
  }

  // Busy wins over loading. Once a picture exists the live map no longer matters, so the title and
  // the button stop waiting for it.
  const shareTitle = busy ? 'Moment …' : !mapReady && !mapImage ? 'Karte lädt …' : 'Teilen';

  // The share card is mounted only while `shareOpen` is true, so each opening starts with a fresh
  // card and a map that has to load and report again.
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <View style={styles.mapBox}>
        <RoutesMap
          region={region}
          center={pointOf(game.center_lat, game.center_lng)}
          radiusM={game.radius_m}
          routes={visible}
          replay={frame}
        />
        <View style={[styles.mapBack, { top: insets.top + space.sm }]}>
          <BackLink onMap />
        </View>
      </View>
      <ReplayPanel replay={replay} />

      <ScrollView
        style={styles.list}
        contentContainerStyle={[styles.listContent, { paddingBottom: insets.bottom + space.lg }]}
      >
        <Text style={styles.title} accessibilityRole="header">
          EURE ROUTEN
        </Text>
        {!hasRoutes ? <Text style={styles.note}>{emptyText(game)}</Text> : null}
        {routes.map((route) => (
          <RouteRow
            key={route.player.id}
            route={route}
            mine={route.player.id === myPlayer?.id}
            hidden={hidden.has(route.player.id)}
            onPress={() => toggle(route.player.id)}
          />
        ))}
        <Text style={styles.hint}>
          Tippe auf einen Namen, um seine Route ein- oder auszublenden.
        </Text>
        <Button title="Als Bild teilen" variant="volt" disabled={!hasRoutes} onPress={openShare} />
      </ScrollView>

      <Modal
        visible={shareOpen}
        animationType="slide"
        presentationStyle="fullScreen"
        onRequestClose={closeShare}
      >
        <View style={styles.shareView}>
          <ScrollView
            contentContainerStyle={[
              styles.shareContent,
              { paddingTop: insets.top + space.md, paddingBottom: insets.bottom + space.lg },
            ]}
          >
            <Pressable
              onPress={closeShare}
              accessibilityRole="button"
              hitSlop={12}
              style={styles.shareBack}
            >
              <Text style={styles.shareBackText}>‹ ZURÜCK</Text>
            </Pressable>
            {shareOpen ? (
              <RouteShareCard
                cardRef={cardRef}
                game={game}
                routes={visible}
                mapImage={mapImage}
                mapRef={mapRef}
                onMapLoaded={onMapLoaded}
              />
            ) : null}
            <View style={styles.shareButtons}>
              <Button
                title={shareTitle}
                variant="volt"
                disabled={busy || (!mapReady && !mapImage)}
                onPress={() => void sharing.run()}
              />
              <Button title="Schließen" variant="outlineLight" onPress={closeShare} />
            </View>
          </ScrollView>
        </View>
      </Modal>
    </View>
  );
}

/** Under the map: the time bar, or what stands in for it while it loads, fails or is gone. */
function ReplayPanel({ replay }: { replay: Replay }) {
  // Switching on `state` narrows the union, which is what makes `message`, `retry` or `span`
  // available in their own branches.
  switch (replay.state) {
    case 'none':
      return null;
    case 'loading':
      return (
        <View style={styles.panel}>
          <Text style={styles.hint}>Die Wiederholung lädt …</Text>
        </View>
      );
    case 'failed':
      return (
        <View style={[styles.panel, styles.panelFailed]}>
          <ErrorText message={replay.message} />
          <Button
            title="Nochmal versuchen"
            variant="outlineLight"
            onPress={replay.retry}
            style={styles.retry}
          />
        </View>
      );
    // Offers no retry, unlike 'failed': deleted positions do not come back.
    case 'gone':
      return (
        <View style={styles.panel}>
          <Text style={styles.hint}>{REPLAY_GONE_TEXT}</Text>
        </View>
      );
    case 'ready':
      return (
        <ReplayBar
          span={replay.span}
          at={replay.at}
          playing={replay.playing}
          marks={replay.marks}
          onToggle={replay.toggle}
          onSeek={replay.seekTo}
        />
      );
  }
}

type RowProps = { route: PlayerRoute; mine: boolean; hidden: boolean; onPress: () => void };

/**
 * The whole row is the button. A hidden route stays listed but faded, and screen readers hear the
 * same through `selected`.
 */
function RouteRow({ route, mine, hidden, onPress }: RowProps) {
  const { player } = route;
  // A hunter gets the short swatch, so the sides can be told apart without relying on colour.
  const hunter = routeSide(player) === 'hunter';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: !hidden }}
      style={[styles.row, hidden && styles.faded]}
      testID={`route-row-${player.id}`}
    >
      {/* Short and long swatches stand in one box, so that the names start in one column. */}
      <View style={styles.swatchBox} testID="route-swatch-box">
        <View
          style={[styles.swatch, hunter && styles.swatchShort, { backgroundColor: route.color }]}
        />
      </View>
      <View style={styles.who}>
        <FitText
          text={mine ? `${player.name} (du)` : player.name}
          font="bodyBold"
          size={NAME_SIZE}
          minSize={NAME_MIN}
          style={styles.name}
          testID="route-name"
        />
        <Text style={styles.fate}>{FATE_TEXT[routeFate(player)]}</Text>
      </View>
      <Text style={[styles.distance, tabular]} testID="route-distance">
        {formatDistance(route.distanceM)}
      </Text>
    </Pressable>
  );
}

/**
 * The width of both the box and the long swatch; a hunter's is half of it, 14, inside the same 28
 * wide box.
 */
const SWATCH_W = 28;
// "12,3 km" in the distance's type.
const DISTANCE_W = 76;
// A long name shrinks to its line rather than being cut.
const NAME_SIZE = 16;
const NAME_MIN = 11;

/**
 * `mapBox` and `list` both have flex 1, so they share equally the height that the replay panel
 * between them leaves over.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink },
  padded: { paddingHorizontal: space.lg, gap: space.md },
  center: { alignItems: 'center', justifyContent: 'center' },
  mapBox: { flex: 1 },
  mapBack: { position: 'absolute', left: space.md },
  panel: { paddingHorizontal: space.lg, paddingVertical: space.sm },
  panelFailed: { gap: space.sm },
  retry: { alignSelf: 'flex-start', paddingVertical: space.sm },
  list: { flex: 1 },
  listContent: { padding: space.lg, gap: space.md },
  title: { fontFamily: fonts.display, fontSize: 36, lineHeight: 40, color: colors.white },
  note: { fontFamily: fonts.body, fontSize: 15, lineHeight: 21, color: colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.sm,
  },
  faded: { opacity: 0.35 },
  swatchBox: { width: SWATCH_W },
  swatch: { width: SWATCH_W, height: 6, borderRadius: 3 },
  swatchShort: { width: SWATCH_W / 2 },
  who: { flex: 1, minWidth: 0 },
  name: { color: colors.white },
  fate: { fontFamily: fonts.label, fontSize: 13, color: colors.mutedOnDark, letterSpacing: 1 },
  // One width for every distance, right-aligned, so that the figures stand in a column.
  distance: {
    minWidth: DISTANCE_W,
    textAlign: 'right',
    fontFamily: fonts.display,
    fontSize: 22,
    color: colors.white,
  },
  hint: { fontFamily: fonts.body, fontSize: 13, lineHeight: 18, color: colors.mutedOnDark },
  shareView: { flex: 1, backgroundColor: colors.ink },
  shareContent: { alignItems: 'center', paddingHorizontal: space.md, gap: space.md },
  shareBack: { alignSelf: 'flex-start' },
  shareBackText: {
    fontFamily: fonts.label,
    fontSize: 15,
    color: colors.white,
    letterSpacing: 1,
  },
  shareButtons: { alignSelf: 'stretch', gap: space.sm },
});

/** The route's hand-over: the id comes from the path. */
export function RoutesRoute() {
  // The type argument is not checked at run time; RoutesScreen's prop also allows undefined for a
  // path without an id.
  const { id } = useLocalSearchParams<{ id: string }>();
  return <RoutesScreen id={id} />;
}
