/*
 * Draws the waiting screen from its props alone, with no state and no timer of its own. The
 * remaining time is worked out anew on each render, so the countdown moves only when the caller
 * passes a later `now`. The cancel button and the GPS blocker appear only when their props call
 * for them.
 */
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { GpsGate } from '../../device/gpsGate';
import type { TrackingMode } from '../../device/tracking';
import { formatClock } from '../../model/rules';
import { GpsBlocker } from '../kit/GpsBlocker';
import { caps, colors, fonts, radius, space, tabular, textScale } from '../kit/theme';
import { TrackingNote } from './TrackingNote';

type Props = {
  /**
   * In milliseconds on the same clock as `now`, since the difference goes straight to
   * `formatClock`: 75,000 left reads 01:15.
   */
  huntStart: number;
  now: number;
  trackingMode: TrackingMode | null;
  /**
   * `problem` decides whether the blocker is drawn, and `recheck` is what its retry runs.
   */
  gate: GpsGate;
  /** The host's cancel of the round (with its confirmation); none for everyone else. */
  onCancel?: () => void;
};

/** What a Hunter sees during the head start: nothing of the map, only the countdown. */
export function EyesShut({ huntStart, now, trackingMode, gate, onCancel }: Props) {
  // The blocker is a later sibling of the safe area, so it is painted after the countdown and is
  // not held in by that area's padding.
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <SafeAreaView style={styles.safe}>
        <Text maxFontSizeMultiplier={textScale.tight} style={styles.kicker}>
          {caps('Augen zu')}
        </Text>
        <Text maxFontSizeMultiplier={textScale.fixed} style={styles.title}>
          {"GLEICH\nGEHT'S\nLOS."}
        </Text>
        <View style={styles.gap} />
        <TrackingNote mode={trackingMode} dark />
        <Text
          maxFontSizeMultiplier={textScale.fixed}
          testID="hunt-countdown"
          style={[styles.countdown, tabular]}
        >
          {formatClock(huntStart - now)}
        </Text>
        {onCancel ? (
          <Pressable
            onPress={onCancel}
            accessibilityRole="button"
            accessibilityLabel="Runde abbrechen"
            hitSlop={8}
            style={styles.cancel}
          >
            <Text maxFontSizeMultiplier={textScale.tight} style={styles.cancelText}>
              RUNDE ABBRECHEN
            </Text>
          </Pressable>
        ) : null}
      </SafeAreaView>
      {gate.problem ? <GpsBlocker problem={gate.problem} onRetry={gate.recheck} inGame /> : null}
    </View>
  );
}

/**
 * `gap` takes up the spare height and so pushes the tracking note, countdown and cancel button to
 * the bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ink },
  safe: { flex: 1, padding: space.lg },
  kicker: { fontFamily: fonts.label, fontSize: 16, color: colors.volt, letterSpacing: 2 },
  title: { fontFamily: fonts.display, fontSize: 96, lineHeight: 90, color: colors.white },
  gap: { flex: 1 },
  countdown: { fontFamily: fonts.display, fontSize: 120, lineHeight: 124, color: colors.volt },
  cancel: {
    alignSelf: 'flex-start',
    borderWidth: 1.5,
    borderColor: colors.alert,
    borderRadius: radius.pill,
    paddingVertical: space.sm,
    paddingHorizontal: space.md,
    marginTop: space.sm,
  },
  cancelText: { fontFamily: fonts.label, fontSize: 14, color: colors.alert, letterSpacing: 1 },
});
