// The host plans a round: zone, play field, level, rules and mode. Nothing is stored until
// "Spiel erstellen".
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { createGame } from '../../backend/lobby';
import { useGpsGate } from '../../device/gpsGate';
import { DEFAULT_RULES, type Mode, type Rules } from '../../model/rules';
import type { LatLng } from '../../model/geo';
import type { Boundary } from '../../model/zone';
import { BackLink } from '../kit/BackLink';
import { BoundaryBar } from './BoundaryBar';
import { Button } from '../kit/Button';
import { confirm } from '../kit/dialog';
import { currentPosition } from '../map/currentPosition';
import { ErrorText } from '../kit/ErrorText';
import { withFreshCode } from './freshCode';
import { GameMap } from '../map/GameMap';
import type { MapPoint } from '../map/GameMap.types';
import { GpsBlocker } from '../kit/GpsBlocker';
import { HeadCard } from '../kit/HeadCard';
import { MapAction, MapHint } from '../map/MapPill';
import { finishBoundary, type FinishedField } from './playField';
import { RulesEditor } from './RulesEditor';
import { colors, fonts, space } from '../kit/theme';
import { useBoundaryDraw } from './useBoundaryDraw';
import { useAction } from '../../lib/useAction';

/** The middle of Germany, for hosts whose position cannot be had. */
export const FALLBACK_CENTER: LatLng = { lat: 51.1657, lng: 10.4515 };

/**
 * Fraction of the window height given to the map: on a window 800 high it takes 336, and the sheet
 * below fills the rest.
 */
const MAP_SHARE = 0.42;

/**
 * What one creation run works with. The plan is passed along instead of being read from state,
 * because a field finished in the same tap has not reached the state yet. A null boundary means a
 * round without a play field.
 */
type Plan = { center: LatLng; rules: Rules; boundary: Boundary | null };

const latLngOf = (p: MapPoint): LatLng => ({ lat: p.latitude, lng: p.longitude });
const pointOf = (c: LatLng): MapPoint => ({ latitude: c.lat, longitude: c.lng });

/**
 * Folds a thrown error and an empty answer into null, so callers have one case to check and the
 * mount effect can chain on it without a catch.
 */
async function positionOrNone(): Promise<LatLng | null> {
  try {
    const here = await currentPosition();
    return here ? latLngOf(here) : null;
  } catch {
    return null;
  }
}

export function CreateScreen() {
  const { height } = useWindowDimensions();
  const gate = useGpsGate();
  const draw = useBoundaryDraw();

  const [rules, setRules] = useState<Rules>(DEFAULT_RULES);
  const [customName, setCustomName] = useState('');
  const [mode, setMode] = useState<Mode>('classic');
  const [center, setCenter] = useState<LatLng | null>(null);
  const [boundary, setBoundary] = useState<Boundary | null>(null);
  // Radius of the circle around the finished field, the lower limit for the zone while a field is
  // set. It is 0 without a field.
  const [boundaryFloorM, setBoundaryFloorM] = useState(0);
  const [locating, setLocating] = useState(true);
  const [noPosition, setNoPosition] = useState(false);
  // Once a game exists the button stays off until the lobby has replaced this screen.
  const created = useRef(false);
  // Doubles the ref as state: the ref can be read at once inside a run, while this one triggers
  // the redraw that disables the button.
  const [done, setDone] = useState(false);

  useEffect(() => {
    // The effect's own flag: a position that arrives after the screen is gone is dropped.
    let current = true;
    void positionOrNone().then((here) => {
      if (!current) return;
      if (here) {
        setCenter(here);
      } else {
        setNoPosition(true);
        setCenter(FALLBACK_CENTER);
      }
      setLocating(false);
    });
    return () => {
      current = false;
    };
  }, []);

  // Drawing gets the tap first, and a true answer means it was used up. Otherwise the tap moves
  // the zone, unless a field is set, because the centre then belongs to the circle around that
  // field.
  const pressMap = (point: MapPoint) => {
    if (draw.onPress(point)) return;
    if (!boundary) setCenter(latLngOf(point));
  };

  // Without a position the centre stays where it was. A found one also clears the hint that no
  // position could be had.
  const locator = useAction(async () => {
    const here = await positionOrNone();
    if (!here) return;
    setCenter(here);
    setNoPosition(false);
  });
  const zoneHere = () => locator.run();

  // Keeps the zone from becoming smaller than the field's circle. With a floor of 650, a change to
  // 600 is stored as 650 while the other changed rules pass through; without a field nothing is
  // raised.
  const changeRules = (next: Rules) => {
    setRules(
      boundary && next.radiusM < boundaryFloorM ? { ...next, radiusM: boundaryFloorM } : next,
    );
  };

  // Field, floor, centre and radius all come from the same finished field and are set together, so
  // that the zone encloses the field from the start.
  const finishField = ({ boundary: field, circle }: FinishedField) => {
    setBoundary(field);
    setBoundaryFloorM(circle.radiusM);
    setCenter(circle.center);
    setRules((r) => ({ ...r, radiusM: circle.radiusM }));
  };

  // Lifts the lower limit along with the field. Centre and radius keep the values the field gave
  // them.
  const clearField = () => {
    setBoundary(null);
    setBoundaryFloorM(0);
  };

  // One run at a time: a second tap while the first creates makes no second game.
  const creation = useAction(async (plan: Plan) => {
    // Stops a run that begins after a game was created but before the lobby has taken over, when
    // no run is busy any more.
    if (created.current) return;
    const game = await withFreshCode((code) =>
      createGame(code, plan.center, plan.rules, customName, mode, plan.boundary),
    );
    // Set after the game has come back, so a failed attempt leaves the button usable for another
    // try.
    created.current = true;
    setDone(true);
    router.replace({ pathname: '/lobby/[id]', params: { id: game.id } });
  });
  const creating = creation.busy || done;
  const createWith = (plan: Plan) => void creation.run(plan);

  // A field still being drawn is finished first; one that cannot be finished is not dropped
  // without asking.
  const create = () => {
    // Without a centre there is no zone to store; this is the case until the first position lookup
    // has ended.
    if (!center || creating) return;
    const plan: Plan = { center, rules, boundary };
    // Nothing was drawn that could be lost, so an empty drawing is closed without asking and the
    // plan keeps the field set earlier, if there is one.
    if (!draw.drawing || draw.draft.length === 0) {
      draw.cancel();
      createWith(plan);
      return;
    }
    // Supplies the reason shown in the dialog below. Which way the code goes is decided by what
    // draw.finish() returns.
    const check = finishBoundary(draw.draft);
    const finished = draw.finish();
    if (finished) {
      finishField(finished);
      // finishField has just set the same values, but state setters take effect with the next
      // render. Here `rules`, `center` and `boundary` are still the old ones, so the plan is put
      // together from the finished field itself.
      createWith({
        center: finished.circle.center,
        rules: { ...rules, radiusM: finished.circle.radiusM },
        boundary: finished.boundary,
      });
      return;
    }
    confirm({
      title: 'Spielfeld nicht fertig',
      message: `${check.ok ? '' : `${check.error} `}${
        boundary
          ? 'Ohne die neuen Ecken bleibt das bisherige Spielfeld.'
          : 'Ohne die Ecken wird die Runde ohne Spielfeld erstellt.'
      }`,
      cancel: 'Weiterzeichnen',
      confirm: 'Trotzdem erstellen',
      // Uses the plan taken before the dialog opened: the new corners are dropped and an earlier
      // field, or null, is sent.
      onConfirm: () => {
        draw.cancel();
        createWith(plan);
      },
    });
  };

  // A set field outranks the missing position, since taps no longer move the zone then.
  const hint = boundary
    ? 'SPIELFELD GESETZT · ZONE SCHRUMPFT DARIN'
    : noPosition
      ? 'KEIN STANDORT – TIPP AUF DIE KARTE'
      : 'TIPP AUF DIE KARTE = ZONE SETZEN';

  // The map waits for a centre, so no tap can set one before the first lookup has answered. The
  // overlay lies on top of the map with box-none: its own buttons take touches, while touches
  // beside them reach the map.
  return (
    <View style={styles.screen}>
      <StatusBar style="dark" />
      <View style={[styles.map, { height: height * MAP_SHARE }]}>
        {center ? (
          <GameMap
            center={pointOf(center)}
            radiusM={rules.radiusM}
            boundary={boundary}
            draft={draw.drawing ? draw.draft : null}
            onPressMap={pressMap}
          />
        ) : (
          <View style={styles.locating}>
            <ActivityIndicator color={colors.ink} />
            <Text style={styles.locatingText}>STANDORT WIRD GESUCHT …</Text>
          </View>
        )}
        <SafeAreaView edges={['top']} style={styles.overlay} pointerEvents="box-none">
          {!draw.drawing ? <MapHint text={hint} /> : null}
          {!locating && center ? (
            <BoundaryBar
              draw={draw}
              hasBoundary={boundary !== null}
              onFinish={finishField}
              onClear={clearField}
            />
          ) : null}
          {!locating && !boundary && !draw.drawing ? (
            <MapAction title="◎ ZONE HIERHER" onPress={() => void zoneHere()} />
          ) : null}
        </SafeAreaView>
      </View>
      <ScrollView style={styles.sheet} contentContainerStyle={styles.sheetContent}>
        <BackLink />
        <HeadCard kicker="Spiel planen" title="Deine Regeln." />
        <RulesEditor
          rules={rules}
          onChange={changeRules}
          customName={customName}
          onCustomNameChange={setCustomName}
          mode={mode}
          onModeChange={setMode}
        />
        <ErrorText message={creation.error} onLight />
        <Button
          title={creating ? 'Wird erstellt …' : 'Spiel erstellen'}
          variant="volt"
          disabled={creating || !center}
          onPress={create}
        />
        <SafeAreaView edges={['bottom']} />
      </ScrollView>
      {gate.problem ? <GpsBlocker problem={gate.problem} onRetry={gate.recheck} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  map: { backgroundColor: colors.line },
  locating: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.sm },
  locatingText: { fontFamily: fonts.label, fontSize: 14, color: colors.inkMuted, letterSpacing: 1 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    padding: space.md,
    gap: space.sm,
    alignItems: 'flex-start',
  },
  sheet: { flex: 1 },
  sheetContent: { padding: space.lg, gap: space.md },
});
