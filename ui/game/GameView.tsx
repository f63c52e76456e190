/*
 * Draws a started round as a full-screen map with status, warnings, catch controls and team radio
 * laid over it. The catch feed goes into the round hook, whose result leads to the end of the
 * round, the eyes-shut screen or the map. Layers report their measured frames, which decide the
 * area the map keeps clear and the height of the out-of-zone warning. A refused claim's text is
 * held here because the control that sets it and the note that shows it sit in different layers.
 */
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cancelGame, leaveGame } from '../../backend/lobby';
import type { Game, Player } from '../../backend/records';
import { useCatchEvents } from '../../backend/useCatchEvents';
import { radioAvailable } from '../../device/audio';
import { EyesShut } from './EyesShut';
import { GameBanners } from './GameBanners';
import { isCancelled, resultGameOf, teamLabelOf } from './gameDerived';
import { KEEP_PLAYING, LEAVE_DIALOGS, leaveFormOf } from './gameDialogTexts';
import { GameMap } from '../map/GameMap';
import { MAP_BUTTON_GAP, MAP_BUTTON_SIZE, MAP_BUTTONS_RIGHT } from '../map/MapButtons';
import { alert, confirm } from '../kit/dialog';
import { GpsBlocker } from '../kit/GpsBlocker';
import { ClaimNotes, HunterCatch } from './HunterCatch';
import { OfflineBanner } from './OfflineBanner';
import { OutOfZoneBanner } from './OutOfZoneBanner';
import { ResultScreen } from '../after';
import { RunnerCatchPrompt } from './RunnerCatchPrompt';
import { SelfReportButton } from './SelfReportButton';
import { StatusCard } from './StatusCard';
import { TeamRadio } from './TeamRadio';
import { colors, fonts, radius, space, textScale } from '../kit/theme';
import { TrackingNote } from './TrackingNote';
import { useNotice } from './useConnection';
import { useGameRound } from './useGameRound';
import { coverOf, useFrames } from './useMapCover';
import { messageOf } from '../../lib/failureText';

export type GameViewProps = { game: Game; players: Player[]; me: Player; isHost: boolean };

/** Offsets above the bottom safe-area edge that keep the layers from covering each other. */
export const CONTROLS_ABOVE_INSET = 96;
/**
 * A minimum only: a tall radio layer pushes the warning higher than this.
 */
export const OUT_OF_ZONE_ABOVE_INSET = 170;
const RADIO_RIGHT = 90;
/** The out-of-zone banner ends left of the map buttons, so ◎ stays in sight when it matters. */
export const OUT_OF_ZONE_RIGHT = MAP_BUTTONS_RIGHT + MAP_BUTTON_SIZE + MAP_BUTTON_GAP;

/** The view of a started round, with every duty of the screen running behind it. */
export function GameView({ game, players, me, isHost }: GameViewProps) {
  const catches = useCatchEvents(game.id);
  const round = useGameRound({ game, players, me, catches });
  const insets = useSafeAreaInsets();
  // A failed claim's text; the connection text goes by itself once a call gets through again.
  const [claimError, setClaimError] = useNotice(round.reachedAt);
  // The layers over the map, measured: the map keeps what matters clear of them, and the radio,
  // which grows upwards (a message card above the button), keeps the warning above it.
  const { frames, onLayoutOf } = useFrames<
    'screen' | 'top' | 'outside' | 'bottom' | 'cancel' | 'radio'
  >();
  // Until the radio's first layout event there is no frame, so its height counts as 0.
  const radioHeight = frames.radio?.height ?? 0;
  // One copy per row, so the result screen is not handed a new game on every clock tick.
  const resultGame = useMemo(() => resultGameOf(game), [game]);

  // Ended is tested before blind, so a finished round leads to its result or exit even if the
  // eyes-shut state still held. No hook may be added below this point, since React needs the same
  // hooks in the same order on each render.
  if (round.displayPhase === 'ended') {
    // A cancelled round leaves the route; the screen shows nothing meanwhile.
    if (isCancelled(game)) return null;
    return <ResultScreen game={resultGame} players={players} me={me} isHost={isHost} />;
  }

  // Shared by both ways out of the round. A failed call does not navigate, so the player stays
  // here and can try again.
  const showFailure = (failure: unknown) => alert({ title: 'Fehler', message: messageOf(failure) });
  // Sends nothing until the player agrees. The status card, the eyes-shut screen and the
  // spectating host's button all come through here.
  const leave = () =>
    confirm({
      ...LEAVE_DIALOGS[leaveFormOf(isHost, me.role)],
      cancel: KEEP_PLAYING,
      destructive: true,
      onConfirm: () => {
        // The host ends the round for everyone, another player only leaves it. Without the return,
        // a host would also send the leave call and navigate away alone.
        if (isHost) {
          // The ended row comes back through the game feed and leads everyone out.
          cancelGame(game.id).catch(showFailure);
          return;
        }
        // Navigation waits until the call has succeeded, and replacing the route keeps the round
        // out of the back history. As the second argument, the handler reports a failure of the
        // call itself, not an error thrown while navigating.
        leaveGame(game.id).then(() => router.replace('/'), showFailure);
      },
    });

  // Returns in place of the whole map view, so neither the map nor its layers are mounted
  // meanwhile. That includes the GPS blocker, which is why the gate goes along as a prop.
  if (round.blind) {
    return (
      <EyesShut
        huntStart={round.huntStart}
        now={round.now}
        trackingMode={round.trackingMode}
        gate={round.gate}
        // The host may have to stop the round during the head start too (a safety matter).
        onCancel={isHost ? leave : undefined}
      />
    );
  }

  const { spectator, headstart, zone } = round;
  const bottom = insets.bottom;
  const radioShown = radioAvailable && !spectator;
  // Never true together with the spectating host's cancel button, so both can use the same spot at
  // the bottom edge.
  const bottomShown = !spectator && !headstart;
  // Each entry repeats the condition under which its layer is rendered. A view sends no layout
  // event when it is removed, so an old frame could otherwise go on taking room from the map.
  const cover = coverOf(frames.screen?.height ?? null, frames.top ?? null, [
    round.outside ? frames.outside : null,
    bottomShown ? frames.bottom : null,
    spectator && isHost ? frames.cancel : null,
    radioShown ? frames.radio : null,
  ]);
  // The radio's side wins once its height and the gap together exceed 170 - 96 = 74; without a
  // radio it is 0 and the minimum holds. The safe-area inset is not included and is added where
  // the layer is placed.
  const outsideAbove = Math.max(
    OUT_OF_ZONE_ABOVE_INSET,
    radioShown ? CONTROLS_ABOVE_INSET + radioHeight + space.sm : 0,
  );

  // Order is depth: later siblings draw over earlier ones, so the map comes first and the GPS
  // blocker last. Layers with `box-none` take touches only on their children, which leaves the map
  // between them usable; the out-of-zone warning uses `none` and lets all touches through.
  return (
    <View testID="game-view" style={styles.screen} onLayout={onLayoutOf('screen')}>
      <StatusBar style="light" />
      <View style={StyleSheet.absoluteFill}>
        <GameMap
          center={{ latitude: game.center_lat, longitude: game.center_lng }}
          radiusM={zone.current.radiusM}
          zone={zone.current}
          nextZone={zone.next}
          boundary={game.boundary}
          players={round.mapPlayers}
          me={round.mapMe}
          showsUserLocation={!round.caught}
          controlsBottom={bottom + CONTROLS_ABOVE_INSET}
          cover={cover}
        />
      </View>

      <View
        testID="top-column"
        pointerEvents="box-none"
        onLayout={onLayoutOf('top')}
        style={[styles.top, { top: insets.top }]}
      >
        <StatusCard
          role={me.role}
          isHost={isHost}
          caught={round.caught}
          headstart={headstart}
          finale={round.finale}
          now={round.now}
          huntStart={round.huntStart}
          roundEnd={round.roundEnd}
          nextPing={round.nextPing}
          pingProgress={round.pingProgress}
          zone={zone}
          runnersFree={round.runnersFree}
          runnersTotal={round.runnersTotal}
          onLeave={leave}
        />
        {round.offline ? <OfflineBanner spectator={spectator} /> : null}
        <GameBanners
          role={me.role}
          isHost={isHost}
          spectator={spectator}
          headstart={headstart}
          finale={round.finale}
          roundEnd={round.roundEnd}
          now={round.now}
          recentInfection={round.recentInfection}
          infectedMe={round.infectedMe}
          infected={round.infected}
          pingFlag={round.pingFlag}
        />
        {me.role === 'hunter' && !spectator && !headstart ? (
          <ClaimNotes me={me} catches={catches} now={round.now} error={claimError} />
        ) : null}
        {/* A spectator's tracking has stopped, so a note about it would mislead. */}
        {spectator ? null : <TrackingNote mode={round.trackingMode} />}
      </View>

      {round.outside ? (
        <View
          testID="out-of-zone"
          pointerEvents="none"
          onLayout={onLayoutOf('outside')}
          style={[styles.outside, { bottom: bottom + outsideAbove }]}
        >
          <OutOfZoneBanner role={me.role} graceSeconds={round.graceSeconds} />
        </View>
      ) : null}

      {bottomShown ? (
        <View
          testID="bottom-area"
          pointerEvents="box-none"
          onLayout={onLayoutOf('bottom')}
          style={[styles.bottom, { bottom: bottom + space.md }]}
        >
          {me.role === 'hunter' ? (
            <HunterCatch gameId={game.id} players={players} onClaimError={setClaimError} />
          ) : (
            <SelfReportButton gameId={game.id} />
          )}
        </View>
      ) : null}

      {spectator && isHost ? (
        <View
          pointerEvents="box-none"
          onLayout={onLayoutOf('cancel')}
          style={[styles.bottom, styles.centred, { bottom: bottom + space.md }]}
        >
          <Pressable
            onPress={leave}
            accessibilityRole="button"
            accessibilityLabel="Runde abbrechen"
            style={styles.cancelPill}
          >
            <Text maxFontSizeMultiplier={textScale.tight} style={styles.cancelText}>
              RUNDE ABBRECHEN
            </Text>
          </Pressable>
        </View>
      ) : null}

      {radioShown ? (
        <View
          testID="radio"
          pointerEvents="box-none"
          onLayout={onLayoutOf('radio')}
          style={[styles.radio, { bottom: bottom + CONTROLS_ABOVE_INSET }]}
        >
          <TeamRadio
            // A converted player must leave the old team's radio, mute state included.
            key={me.role}
            gameId={game.id}
            myPlayerId={me.id}
            teamLabel={teamLabelOf(me.role)}
            enabled={!headstart && !round.caught && !round.ended}
          />
        </View>
      ) : null}

      {round.openRequest ? <RunnerCatchPrompt request={round.openRequest} /> : null}

      {round.gate.problem ? (
        <GpsBlocker problem={round.gate.problem} onRetry={round.gate.recheck} inGame />
      ) : null}
    </View>
  );
}

/**
 * The layers are placed against the screen and fix only their sides here. Their `top` or `bottom`
 * is added inline, as it depends on the device's insets and, for the warning, on the radio's
 * height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink },
  top: { position: 'absolute', left: space.sm, right: space.sm, gap: space.sm },
  outside: { position: 'absolute', left: space.md, right: OUT_OF_ZONE_RIGHT },
  bottom: { position: 'absolute', left: space.md, right: space.md },
  centred: { alignItems: 'center' },
  radio: { position: 'absolute', left: space.md, right: RADIO_RIGHT },
  cancelPill: {
    backgroundColor: colors.ink,
    borderRadius: radius.pill,
    paddingVertical: space.sm + 4,
    paddingHorizontal: space.lg,
  },
  cancelText: { fontFamily: fonts.label, fontSize: 14, color: colors.alert, letterSpacing: 1 },
});
