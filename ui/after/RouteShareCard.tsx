// The picture of a round that players share: outcome, the play area with every route, a legend
// and the maker's addresses. It only draws; the routes screen captures it.
import { useMemo, type RefObject } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { toMs, type Game, type Winner } from '../../backend/records';
import { formatDate } from '../kit/format';
import { INSTAGRAM_HANDLE } from '../kit/links';
import { RouteDrawingSvg, type DrawingLook } from '../map/RouteDrawing';
import { ShareMap, type MapShooter } from '../map/RouteMap';
import {
  drawRoutes,
  formatDistance,
  makeProjector,
  projectorRegion,
  roundBounds,
  routeFate,
  type PlayerRoute,
  type RouteFate,
} from '../map/routeGeometry';
import { caps, colors, fonts, space } from '../kit/theme';

/**
 * Width of the card in layout units. The map area takes it for both its sides, so a new value
 * changes the frame the routes are projected into as well as the layout.
 */
export const SHARE_W = 360;
/** The map area is square, as wide as the card. */
export const SHARE_MAP_SIZE = SHARE_W;
/**
 * Goes to both makeProjector and projectorRegion. The two must get the same value, or the routes
 * would be scaled to a different frame than the map below them.
 */
export const SHARE_MAP_MARGIN = 28;

/** The maker's public web address printed in the footer (a build-time setting). */
export const MAKER_URL = process.env.EXPO_PUBLIC_MAKER_URL || 'hatzo.app';

/**
 * Fills the map area behind the live map or picture, so it shows for as long as neither has
 * painted.
 */
const MAP_GROUND = '#161616';
/**
 * Lies over the map but under the drawing: it darkens the tiles by a quarter and leaves the routes
 * and zone at full strength.
 */
const MAP_SHADE = 'rgba(10,10,10,0.25)';

/**
 * Lengths are units of the drawing, which is as wide and high as the map area. A dash such as '8
 * 5' draws 8 units and leaves out 5, which tells Hunter lines from the solid ones.
 */
const CARD_LOOK: DrawingLook = {
  zone: {
    stroke: colors.volt,
    strokeOpacity: 0.6,
    strokeWidth: 1.5,
    strokeDasharray: '6 6',
    fill: 'none',
  },
  lineWidth: 3.5,
  hunterDash: '8 5',
  dotRadius: { free: 4.5, caught: 6 },
};

type Props = {
  /** The outer card view, which the caller captures. */
  cardRef: RefObject<View | null>;
  game: Game;
  /** The visible routes, in list order. */
  routes: readonly PlayerRoute[];
  /** A still picture of the map, shown in place of the live map. */
  mapImage: string | null;
  /**
   * Only passed to ShareMap, so it is of use for a snapshot while mapImage is null. Once a picture
   * is set, the live map is no longer rendered.
   */
  mapRef: RefObject<MapShooter | null>;
  onMapLoaded: () => void;
};

/**
 * Null falls through to the last line, so a round without a winning side reads as broken off.
 */
function outcomeOf(winner: Winner | null): string {
  if (winner === 'hunters') return 'HUNTERS GEWINNEN';
  if (winner === 'runners') return 'RUNNERS GEWINNEN';
  return 'ABGEBROCHEN';
}

/**
 * Keyed by RouteFate, so a fate added to that type fails type checking here until it has a text.
 */
const FATE_TEXT: Record<RouteFate, string> = {
  hunter: 'HUNTER',
  infected: 'ANGESTECKT',
  caught: 'GEFANGEN',
  left: 'AUSGESTIEGEN',
  escaped: 'ENTKOMMEN',
};

/**
 * The count is that of the routes handed in, so players hidden on the routes screen are left out.
 * Without an end time the date part stays empty: 25 minutes and two routes give ' · 25 MIN · 2
 * SPIELER'.
 */
function metaLine(game: Game, count: number): string {
  const ended = toMs(game.ended_at);
  const date = ended === null ? '' : formatDate(ended);
  return `${date} · ${game.round_min} MIN · ${count} SPIELER`;
}

/**
 * An empty handle drops the separator along with the name, leaving the web address alone.
 */
function footerLine(): string {
  return INSTAGRAM_HANDLE ? `${MAKER_URL} · @${caps(INSTAGRAM_HANDLE)}` : MAKER_URL;
}

export function RouteShareCard({ cardRef, game, routes, mapImage, mapRef, onMapLoaded }: Props) {
  // Depends on the four values used and not on the game object, so a refreshed row with the same
  // centre and radius keeps the drawing. Swapping the live map for its picture does not recompute
  // it either, and the routes stay where they were.
  const { region, drawing } = useMemo(() => {
    const center = { lat: game.center_lat, lng: game.center_lng };
    // The bounds come from the visible routes and the zone, so hiding a far route can change the
    // frame of the card.
    const bounds = roundBounds(routes, center, game.radius_m);
    const size = SHARE_MAP_SIZE;
    // The projector and the region below share bounds, size and margin; that is what makes a
    // projected point land on its place on the map. Change one call only together with the other.
    const project = makeProjector(bounds, size, size, SHARE_MAP_MARGIN);
    return {
      region: projectorRegion(bounds, size, size, SHARE_MAP_MARGIN),
      drawing: drawRoutes(routes, center, game.radius_m, project),
    };
  }, [game.center_lat, game.center_lng, game.radius_m, routes]);

  // collapsable={false} keeps React Native from flattening the outer view away on Android, so
  // cardRef has a native view to capture. Inside the map area the order of the children is the
  // stacking order: map or picture, shade, then drawing.
  return (
    <View ref={cardRef} collapsable={false} style={styles.card}>
      <View style={styles.header}>
        <Text style={styles.mark}>
          HATZ<Text style={styles.markEnd}>O</Text>
        </Text>
        <View style={styles.outcomeBox}>
          <Text style={styles.outcome}>{outcomeOf(game.winner)}</Text>
          <Text style={styles.meta}>{metaLine(game, routes.length)}</Text>
        </View>
      </View>

      <View style={styles.map}>
        {mapImage ? (
          <Image
            source={{ uri: mapImage }}
            style={StyleSheet.absoluteFill}
            testID="share-map-image"
          />
        ) : (
          <ShareMap region={region} mapRef={mapRef} onMapLoaded={onMapLoaded} />
        )}
        <View style={[StyleSheet.absoluteFill, styles.shade]} pointerEvents="none" />
        <RouteDrawingSvg
          drawing={drawing}
          width={SHARE_MAP_SIZE}
          height={SHARE_MAP_SIZE}
          look={CARD_LOOK}
        />
      </View>

      <View style={styles.legend}>
        {routes.map((route) => (
          <View key={route.player.id} style={styles.row}>
            <View style={[styles.swatch, { backgroundColor: route.color }]} />
            <View style={styles.who}>
              <Text style={styles.name} numberOfLines={1}>
                {route.player.name}
              </Text>
              <Text style={styles.fate}>{FATE_TEXT[routeFate(route.player)]}</Text>
            </View>
            <Text style={styles.distance}>{formatDistance(route.distanceM)}</Text>
          </View>
        ))}
      </View>

      <Text style={styles.footer}>{footerLine()}</Text>
    </View>
  );
}

/**
 * The card's overflow clips its content to the rounded corners. In a legend row, who takes the
 * space left between swatch and distance and may shrink to nothing, so a long name is cut to one
 * line and does not push the distance out.
 */
const styles = StyleSheet.create({
  card: { width: SHARE_W, backgroundColor: colors.ink, borderRadius: 20, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingTop: space.md,
    paddingBottom: space.sm,
  },
  mark: { fontFamily: fonts.display, fontSize: 40, lineHeight: 44, color: colors.white },
  markEnd: { color: colors.volt },
  outcomeBox: { flexShrink: 1, alignItems: 'flex-end' },
  outcome: { fontFamily: fonts.display, fontSize: 18, color: colors.volt, textAlign: 'right' },
  meta: {
    fontFamily: fonts.label,
    fontSize: 11,
    color: colors.white,
    letterSpacing: 1,
    textAlign: 'right',
  },
  map: {
    width: SHARE_MAP_SIZE,
    height: SHARE_MAP_SIZE,
    backgroundColor: MAP_GROUND,
    overflow: 'hidden',
  },
  shade: { backgroundColor: MAP_SHADE },
  legend: { paddingHorizontal: space.md, paddingTop: space.md, gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  swatch: { width: 14, height: 4 },
  who: { flex: 1, minWidth: 0 },
  name: { fontFamily: fonts.display, fontSize: 18, color: colors.white },
  fate: { fontFamily: fonts.label, fontSize: 11, color: colors.inkMuted, letterSpacing: 1 },
  // Plain digits: the shared picture is drawn without tabular digits, so laid-out tabular ones
  // would leave a gap before the unit.
  distance: {
    minWidth: 70,
    fontFamily: fonts.display,
    fontSize: 18,
    color: colors.white,
    textAlign: 'right',
  },
  footer: {
    fontFamily: fonts.label,
    fontSize: 11,
    color: colors.inkMuted,
    letterSpacing: 1,
    textAlign: 'center',
    paddingVertical: space.md,
  },
});
