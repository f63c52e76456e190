// Everybody waits here before a round: the code to share, the players, the zone and the rules.
// The host changes everything live and starts the round; a running round replaces the lobby.
import { router, useLocalSearchParams } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  Share,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../backend/auth';
import {
  kickPlayer,
  leaveGame,
  setRole,
  startGame,
  updateLobbySettings,
  type LobbyChanges,
} from '../../backend/lobby';
import { rulesOf, type Game, type Player } from '../../backend/records';
import { rulesKeyOf, useRuleAcceptance } from '../../backend/useRuleAcceptance';
import { useGame } from '../../backend/useGame';
import { pickFinalPoints } from '../../backend/walkableWays';
import { useGpsGate } from '../../device/gpsGate';
import type { Mode, Rules } from '../../model/rules';
import type { LatLng } from '../../model/geo';
import { inBoundary, maxFinalOffsetM, stageCount } from '../../model/zone';
import { BoundaryBar } from './BoundaryBar';
import { Button } from '../kit/Button';
import { ErrorText } from '../kit/ErrorText';
import { GameMap } from '../map/GameMap';
import type { MapPoint } from '../map/GameMap.types';
import { FitText } from '../kit/FitText';
import { GpsBlocker } from '../kit/GpsBlocker';
import { HeadCard } from '../kit/HeadCard';
import {
  lineUpOf,
  lobbyGone,
  patchedGame,
  shareMessage,
  startHint,
  withFieldFloor,
} from './lobbyState';
import { MapHint } from '../map/MapPill';
import { Panel } from '../kit/Panel';
import type { FinishedField } from './playField';
import { RulesConsent } from './RulesConsent';
import { RulesEditor } from './RulesEditor';
import { RulesSummary } from './RulesSummary';
import { confirm } from '../kit/dialog';
import { caps, colors, fonts, radius, space } from '../kit/theme';
import { useBoundaryDraw } from './useBoundaryDraw';
import { useLevelNameWrite } from './useLevelNameWrite';
import { messageOf } from '../../lib/failureText';
import { useAction } from '../../lib/useAction';

/**
 * Height of the map while nobody is drawing; the map sits inside the scrolling column, so a taller
 * map only makes the page longer.
 */
const MAP_HEIGHT = 220;
/**
 * Twice the normal height, 440 against 220, for as long as draw.drawing is true, so there is more
 * room to place the field's corners.
 */
const MAP_HEIGHT_DRAWING = 440;

/**
 * Collects the points that startGame receives. An empty list can mean three things: the rules have
 * no stages, the lookup failed, or every point fell outside the field. The caller treats all three
 * alike and passes the list on.
 */
async function finalPointsFor(game: Game, rules: Rules): Promise<LatLng[]> {
  // Without stages no points are needed, so the start does not wait for a lookup.
  if (stageCount(rules) <= 0) return [];
  const center = { lat: game.center_lat, lng: game.center_lng };
  try {
    const points = await pickFinalPoints(center, maxFinalOffsetM(rules));
    // The points are picked by centre and largest offset alone, which say nothing about a drawn
    // field, so they are checked against it afterwards. If two of five points lie outside, three
    // are handed on.
    return points.filter((p) => inBoundary(game.boundary, p));
  } catch {
    // A failed lookup does not stop the start: the round begins with no points, and no message is
    // shown for it.
    return [];
  }
}

/**
 * Stands in for the whole lobby once lobbyGone says so. It is given no reason, so its text names
 * both possibilities, a cancelled game and a removed player. Its button replaces the route, so
 * going back does not lead to the dead lobby.
 */
function GoneView() {
  return (
    <SafeAreaView style={styles.safe}>
      <StatusBar style="dark" />
      <View style={styles.gone}>
        <HeadCard kicker="Lobby" title={'Diese Runde\ngibt es nicht mehr.'} />
        <Text style={styles.body}>
          Der Host hat das Spiel abgesagt oder dich aus der Lobby entfernt.
        </Text>
        <Button title="Zum Start" variant="primary" onPress={() => router.replace('/')} />
      </View>
    </SafeAreaView>
  );
}

/**
 * Two early returns further down depend on loaded data, and React needs the same hooks in the same
 * order on every render. Any new hook therefore has to go above the lobbyGone check.
 */
export function LobbyScreen({ id }: { id: string }) {
  const {
    game,
    players,
    myPlayer,
    isHost,
    error: feedError,
    gone: gameGone,
    applyGame,
  } = useGame(id);
  const { session } = useAuth();
  // The hook has to run before the game has loaded too, hence the empty key until then. The result
  // is asked by player id, not by user id.
  const accepted = useRuleAcceptance(id, game ? rulesKeyOf(game) : '');
  const gate = useGpsGate();
  // One drawing state for several parts: it decides the map's height and draft, takes map presses
  // first and drives the BoundaryBar.
  const draw = useBoundaryDraw();
  // The name does not go through changeSettings. The host's editor shows levelName.name, while the
  // others read game.custom_name in the summary.
  const levelName = useLevelNameWrite(game, applyGame);
  // Holds the last failure of a user action, whether from run or from the starter. In the footer
  // it goes before feedError, and the next action clears it.
  const [error, setError] = useState<string | null>(null);
  // "Los geht's": one start at a time, however quickly it is pressed twice.
  const starter = useAction(
    async (lobby: Game) => {
      setError(null);
      // The lobby argument is the game as it stood at the press, so settings that change during
      // the lookup do not mix into these points. They must be ready first because startGame takes
      // them along.
      const points = await finalPointsFor(lobby, rulesOf(lobby));
      // There is no navigation here. The host moves to the round as everybody else does, through
      // the effect that watches for the running status.
      await startGame(lobby.id, points);
    },
    { onError: (message) => setError(message) },
  );
  // Both disables the start button and changes its label, covering the point lookup as well as the
  // start itself.
  const starting = starter.busy;

  // Every backend step of a user action: its failure is shown, never thrown.
  const run = useCallback(async (step: () => Promise<void>) => {
    // An old message would otherwise still stand after a later action has worked.
    setError(null);
    try {
      await step();
    } catch (failure) {
      // Because the failure ends here, callers can drop the promise with void and leave no
      // unhandled rejection.
      setError(messageOf(failure));
    }
  }, []);

  // Status and id are taken out as plain values so that the effect depends on them alone. Each
  // settings change puts a new game object in place, and depending on that object would run the
  // effect again every time.
  const status = game?.status;
  const gameId = game?.id;
  useEffect(() => {
    if (status === 'running' && gameId) {
      // Replace instead of push keeps the lobby out of the back stack. Opening the lobby of a
      // round that already runs leads straight to the game the same way.
      router.replace({ pathname: '/game/[id]', params: { id: gameId } });
    }
  }, [status, gameId]);

  const lineUp = useMemo(
    () => lineUpOf(players, game?.mode, accepted),
    [players, game?.mode, accepted],
  );

  // The session is known at once, while the feed reads its own user id a moment later: going by
  // the feed alone would flash the gone view before that id arrives.
  const userId = session?.user.id ?? null;
  // With a session, only the player list counts: a user missing from it gets null, even if
  // myPlayer still holds someone. myPlayer is used only while there is no session user.
  const me = userId !== null ? (players.find((p) => p.user_id === userId) ?? null) : myPlayer;
  // This has to come before the loading check. A lobby that is gone may have no game to show, and
  // would otherwise stay on the spinner.
  if (lobbyGone(gameGone, game, players, me, userId)) return <GoneView />;
  // The feed's error stands below the spinner, so a failed first load is not a silent wait. Since
  // game is a const, this check also rules out null inside the handlers below.
  if (!game) {
    return (
      <View style={styles.loading}>
        <StatusBar style="dark" />
        <ActivityIndicator color={colors.ink} />
        <ErrorText message={feedError} />
      </View>
    );
  }

  const rules = rulesOf(game);
  // A game without a stored mode is played and shown as classic from here on; lineUpOf above
  // receives the raw value.
  const mode: Mode = game.mode ?? 'classic';

  // The change shows at once and is stored afterwards. For a new mode, the patch goes through
  // withFieldFloor, is laid over the local game, is sent, and the stored record then takes the
  // local copy's place.
  const changeSettings = (patch: LobbyChanges) => {
    // The adjusted patch is used for both the local copy and the backend; using the raw patch for
    // one of them would let the two drift apart.
    const sent = withFieldFloor(game, patch);
    applyGame(patchedGame(game, sent));
    void run(async () => {
      const stored = await updateLobbySettings(game.id, sent);
      // The backend's record has the last word, so a value it stored differently replaces the
      // local guess.
      applyGame(stored);
    });
  };

  const pressMap = (point: MapPoint) => {
    // A true result means the drawing has used the press. Without this return, placing a corner
    // could also move the zone.
    if (draw.onPress(point)) return;
    // With a drawn field the centre comes from finishField, so a tap must not shift it. The map
    // speaks of latitude and longitude, the settings of lat and lng.
    if (!game.boundary) changeSettings({ center: { lat: point.latitude, lng: point.longitude } });
  };

  // Field, centre and radius travel in one patch, so no state is stored in which the new field
  // goes with the old circle.
  const finishField = ({ boundary, circle }: FinishedField) =>
    changeSettings({ boundary, center: circle.center, radiusM: circle.radiusM });

  const share = () => {
    // Nothing in the lobby depends on the sharing, so a failure is dropped without a message.
    Share.share({ message: shareMessage(game.code) }).catch(() => undefined);
  };

  // Unlike the settings, the role is not changed locally first; the badge follows once the player
  // list brings the new role.
  const switchRole = (player: Player) =>
    void run(() => setRole(player.id, player.role === 'hunter' ? 'runner' : 'hunter'));

  const askRemove = (player: Player) =>
    confirm({
      title: `${player.name} entfernen?`,
      message: 'Der Spieler kann mit dem Code wieder beitreten.',
      cancel: 'Abbrechen',
      confirm: 'Entfernen',
      destructive: true,
      onConfirm: () => void run(() => kickPlayer(player.id)),
    });

  // Host and player take the same leaveGame call; only the wording differs.
  const askLeave = () => {
    const [title, message, label] = isHost
      ? ['Spiel absagen?', 'Die Lobby wird für alle geschlossen.', 'Absagen']
      : ['Lobby verlassen?', 'Du kannst mit dem Code wieder beitreten.', 'Verlassen'];
    confirm({
      title,
      message,
      cancel: 'Bleiben',
      confirm: label,
      destructive: true,
      onConfirm: () =>
        void run(async () => {
          // The order matters: if leaving fails, the line below is not reached, and the user stays
          // in the lobby with the error in the footer.
          await leaveGame(game.id);
          router.replace('/');
        }),
    });
  };

  const start = () => void starter.run(game);

  // The field is asked about before the host, because a tap no longer moves the zone once a field
  // exists and the host's hint would be wrong.
  const mapHint = game.boundary
    ? 'SPIELFELD GEZEICHNET · ZONE SCHRUMPFT DARIN'
    : isHost
      ? 'TIPPEN = ZONE VERSCHIEBEN'
      : 'SPIELZONE';
  // Only the host can start, so only the host is told what still stands in the way.
  const hint = isHost ? startHint(lineUp, mode) : null;

  return (
    <SafeAreaView style={styles.safe}>
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.top}>
          <View style={styles.topHead}>
            <HeadCard
              kicker="Lobby"
              title={isHost ? 'Schick das an\ndeine Leute.' : 'Warte auf\nden Host.'}
            />
          </View>
          <Pressable onPress={askLeave} accessibilityRole="button" hitSlop={12}>
            <Text style={styles.leave}>{isHost ? 'ABSAGEN' : 'VERLASSEN'}</Text>
          </Pressable>
        </View>

        <Pressable
          onPress={share}
          accessibilityRole="button"
          style={({ pressed }) => [styles.codeBox, pressed && styles.pressed]}
        >
          <Text style={styles.codeLabel}>{caps('Spielcode')}</Text>
          <Text style={styles.code}>{game.code}</Text>
          <Text style={styles.codeLabel}>{caps('Tippen zum Teilen')}</Text>
        </Pressable>

        <Panel title={`Spieler · ${players.length}`}>
          {players.map((player) => (
            <PlayerRow
              key={player.id}
              player={player}
              mine={player.id === me?.id}
              isGameHost={player.user_id === game.host_id}
              accepted={accepted.has(player.id)}
              hostView={isHost}
              onPress={() => switchRole(player)}
              onRemove={() => askRemove(player)}
            />
          ))}
          {isHost ? (
            <Text style={styles.small}>Tippe auf einen Spieler, um seine Rolle zu wechseln.</Text>
          ) : null}
        </Panel>

        <View style={[styles.map, { height: draw.drawing ? MAP_HEIGHT_DRAWING : MAP_HEIGHT }]}>
          <GameMap
            center={{ latitude: game.center_lat, longitude: game.center_lng }}
            radiusM={game.radius_m}
            boundary={game.boundary}
            draft={draw.drawing ? draw.draft : null}
            onPressMap={isHost ? pressMap : null}
          />
          {!draw.drawing ? (
            <View style={styles.mapTop} pointerEvents="none">
              <MapHint text={mapHint} />
            </View>
          ) : null}
          {isHost ? (
            <View style={styles.mapBottom} pointerEvents="box-none">
              <BoundaryBar
                draw={draw}
                hasBoundary={game.boundary !== null}
                onFinish={finishField}
                onClear={() => changeSettings({ boundary: null })}
              />
            </View>
          ) : null}
        </View>

        {isHost ? (
          <RulesEditor
            rules={rules}
            onChange={(next) => changeSettings({ ...next })}
            customName={levelName.name}
            onCustomNameChange={levelName.setName}
            mode={mode}
            onModeChange={(next) => changeSettings({ mode: next })}
          />
        ) : (
          <RulesSummary rules={rules} customName={game.custom_name} mode={mode} />
        )}

        {me ? (
          <RulesConsent
            gameId={game.id}
            rules={rules}
            mode={mode}
            hasBoundary={game.boundary !== null}
            accepted={accepted.has(me.id)}
          />
        ) : null}
      </ScrollView>

      <View style={styles.footer}>
        {/* A failed reload of the feed shows until one works again; the lobby stays. */}
        <ErrorText message={error ?? feedError} />
        {isHost ? (
          <>
            {hint ? <Text style={styles.small}>{hint}</Text> : null}
            <Button
              title={starting ? 'Startet …' : "Los geht's"}
              variant="volt"
              disabled={!lineUp.ready || starting}
              onPress={start}
            />
          </>
        ) : (
          <Text style={[styles.small, styles.centred]}>Der Host startet die Runde.</Text>
        )}
      </View>
      {gate.problem ? <GpsBlocker problem={gate.problem} onRetry={gate.recheck} /> : null}
    </SafeAreaView>
  );
}

type RowProps = {
  player: Player;
  mine: boolean;
  /**
   * Speaks of the player in this row, whereas hostView speaks of the person looking at the list.
   */
  isGameHost: boolean;
  accepted: boolean;
  hostView: boolean;
  onPress: () => void;
  onRemove: () => void;
};

/**
 * Keeps no state of its own. Guests get the same layout as the host, but the press is disabled,
 * has no button role, and the slot for the ✕ is left out.
 */
function PlayerRow({ player, mine, isGameHost, accepted, hostView, onPress, onRemove }: RowProps) {
  const hunter = player.role === 'hunter';
  // The host's own row gives "(du)  ★". An ordinary player's row gives an empty text, which counts
  // as false below, so no stray spaces precede the rules status.
  const marks = [mine ? '(du)' : null, isGameHost ? '★' : null].filter(Boolean).join('  ');
  // The role switch and the ✕ sit side by side: a button inside a button is no valid page.
  return (
    <View style={styles.row} testID="player-row">
      <Pressable
        onPress={hostView ? onPress : undefined}
        disabled={!hostView}
        accessibilityRole={hostView ? 'button' : undefined}
        style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
      >
        <View style={styles.who}>
          {/* The name has the line to itself and shrinks rather than being cut. */}
          <FitText
            text={player.name}
            font="bodyBold"
            size={NAME_SIZE}
            minSize={NAME_MIN}
            style={styles.name}
            testID="player-name"
          />
          <Text style={styles.status} numberOfLines={1} testID="player-status">
            {marks ? <Text style={styles.marks}>{`${marks}  `}</Text> : null}
            <Text style={accepted ? styles.accepted : styles.open}>
              {accepted ? '✓ Regeln' : '○ Regeln offen'}
            </Text>
          </Text>
        </View>
        <View style={styles.badgeBox} testID="role-badge-box">
          <Text style={[styles.badge, hunter ? styles.hunter : styles.runner]} testID="role-badge">
            {hunter ? 'HUNTER' : 'RUNNER'}
          </Text>
        </View>
      </Pressable>
      {/* The host's own row keeps the ✕'s room, so that every badge stands in one column. */}
      {hostView ? (
        <View style={styles.removeSlot} testID="remove-slot">
          {!mine ? (
            <Pressable
              onPress={onRemove}
              accessibilityRole="button"
              accessibilityLabel={`${player.name} entfernen`}
              hitSlop={10}
            >
              <Text style={styles.remove}>✕</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Starting size of a name, which FitText may shrink down to NAME_MIN. These constants can stand
 * below the components because they are read only on rendering, after the module has loaded.
 */
const NAME_SIZE = 15;
// Only a name of twenty of the widest letters goes this small at 360.
const NAME_MIN = 9;

const ACCEPTED_GREEN = '#1E9E4A';
// "RUNNER", the wider badge, with its padding; and the ✕ with room around it.
const BADGE_W = 64;
/**
 * Like BADGE_W, this is read while the style sheet is being created, so it must stay above it.
 */
const REMOVE_W = 20;

/**
 * In a row, the badge and the ✕ keep fixed widths with flexShrink 0, while the name column takes
 * what is left. A long name therefore gives way and does not push the badge out of line.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.paper },
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.md,
    padding: space.lg,
  },
  gone: { padding: space.lg, gap: space.md },
  body: { fontFamily: fonts.body, fontSize: 15, lineHeight: 21, color: colors.ink },
  column: { padding: space.lg, gap: space.md },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  topHead: { flex: 1 },
  leave: { fontFamily: fonts.label, fontSize: 15, color: colors.alert, letterSpacing: 1 },
  codeBox: {
    backgroundColor: colors.ink,
    padding: space.md,
    alignItems: 'center',
    gap: space.xs,
  },
  codeLabel: { fontFamily: fonts.label, fontSize: 13, color: colors.white, letterSpacing: 1 },
  code: {
    fontFamily: fonts.display,
    fontSize: 72,
    lineHeight: 76,
    color: colors.volt,
    letterSpacing: 6,
  },
  pressed: { opacity: 0.8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingVertical: space.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  rowMain: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: space.sm },
  who: { flex: 1, minWidth: 0, gap: 2 },
  name: { color: colors.ink },
  status: { fontFamily: fonts.body, fontSize: 13 },
  marks: { fontFamily: fonts.bodyBold, fontSize: 13, color: colors.ink },
  accepted: { fontFamily: fonts.body, fontSize: 13, color: ACCEPTED_GREEN },
  open: { fontFamily: fonts.body, fontSize: 13, color: colors.alert },
  // One width for both roles, so the badges stand in one column.
  badgeBox: { width: BADGE_W, flexShrink: 0, alignItems: 'center' },
  badge: {
    flexShrink: 0,
    alignSelf: 'stretch',
    textAlign: 'center',
    fontFamily: fonts.label,
    fontSize: 12,
    letterSpacing: 1,
    paddingVertical: 2,
    paddingHorizontal: space.sm,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  hunter: { backgroundColor: colors.ink, color: colors.volt },
  runner: { backgroundColor: colors.volt, color: colors.ink },
  removeSlot: { width: REMOVE_W, flexShrink: 0, alignItems: 'center' },
  remove: { fontFamily: fonts.label, fontSize: 18, color: colors.inkMuted },
  small: { fontFamily: fonts.body, fontSize: 13, color: colors.inkMuted },
  centred: { textAlign: 'center' },
  map: { overflow: 'hidden', backgroundColor: colors.line },
  mapTop: { position: 'absolute', top: space.sm, left: space.sm },
  mapBottom: { position: 'absolute', bottom: space.sm, left: space.sm, right: 64 },
  footer: { paddingHorizontal: space.lg, paddingVertical: space.md, gap: space.sm },
});

/** The route's hand-over: the id comes from the path. */
export function LobbyRoute() {
  // The route is read only here; LobbyScreen gets the id as a prop and can be rendered without
  // knowing the path.
  const { id } = useLocalSearchParams<{ id: string }>();
  return <LobbyScreen id={id} />;
}
