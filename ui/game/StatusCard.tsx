/*
 * Draws the round's status from props alone: two clocks, a progress bar, the zone line and the
 * count of free Runners with the leave control. It has no timer or state, so the clocks move only
 * when the parent renders it again with a new now. The headstart flag picks both the labels and
 * the target times, and the two choices have to agree, or a clock would count towards something
 * its label does not name. The zone line comes ready made from zoneLineOf.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Role } from '../../backend/records';
import { formatClock } from '../../model/rules';
import type { ZoneState } from '../../model/zone';
import { zoneLineOf } from './gameDerived';
import { caps, colors, fonts, space, tabular, textScale } from '../kit/theme';

export type StatusCardProps = {
  role: Role;
  /**
   * Changes only the wording of the leave control; host and player both trigger onLeave, so the
   * caller decides what leaving means.
   */
  isHost: boolean;
  /**
   * Also hides the leave control and changes the right label for a Runner.
   */
  caught: boolean;
  headstart: boolean;
  finale: boolean;
  /**
   * Milliseconds on the same time base as huntStart, roundEnd, nextPing and the zone's times,
   * since they are subtracted from one another.
   */
  now: number;
  huntStart: number;
  roundEnd: number;
  /**
   * Null when no further ping is due; the right clock then shows dashes, except during the
   * headstart, when it does not use this value.
   */
  nextPing: number | null;
  /**
   * A fraction from 0 to 1; values outside are clamped before drawing.
   */
  pingProgress: number;
  zone: ZoneState;
  runnersFree: number;
  runnersTotal: number;
  onLeave: () => void;
};

// After the round's last ping there is nothing left to count down to.
const NO_CLOCK = '--:--';

/**
 * The headstart is tested first, so it wins if both flags are set.
 */
function leftLabel(headstart: boolean, finale: boolean): string {
  if (headstart) return 'Vorsprung';
  return finale ? 'Finale' : 'Restzeit';
}

function rightLabel(headstart: boolean, role: Role, caught: boolean): string {
  if (headstart) return 'Hunter starten in';
  // A caught Runner is no longer pinged, only watches the others' pings.
  return role === 'runner' && !caught ? 'Gepingt in' : 'Nächster Ping';
}

/** The HUD: the two round clocks, the ping progress and the zone and Runner counts. */
export function StatusCard(props: StatusCardProps) {
  const { headstart, finale, now } = props;
  // During the headstart both clocks count to huntStart: with huntStart 60_000 and now 15_000 each
  // gets 45_000 ms. Afterwards the left one counts to roundEnd.
  const leftMs = (headstart ? props.huntStart : props.roundEnd) - now;
  const rightAt = headstart ? props.huntStart : props.nextPing;
  // Keeps the bar inside its track: 0.25 gives a width of 25%, 1.2 is cut to 100% and -0.1 is
  // raised to 0%.
  const progress = Math.min(1, Math.max(0, props.pingProgress));
  // Gives the text and a closing flag that only switches the colour. A waiting zone of 1200 m
  // whose next event is at 754_000 reads "ZONE 1.200 M · SCHRUMPFT IN 12:34" at now 0, as 754 s
  // are 12 min 34 s.
  const zoneLine = zoneLineOf(props.zone, now);

  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <View style={styles.cell}>
          <Text maxFontSizeMultiplier={textScale.snug} style={styles.label}>
            {caps(leftLabel(headstart, finale))}
          </Text>
          <Text
            maxFontSizeMultiplier={textScale.tight}
            testID="clock-left"
            style={[styles.clock, tabular, { color: finale ? colors.alert : colors.white }]}
          >
            {formatClock(leftMs)}
          </Text>
        </View>
        <View style={[styles.cell, styles.right]}>
          <Text maxFontSizeMultiplier={textScale.snug} style={styles.label}>
            {caps(rightLabel(headstart, props.role, props.caught))}
          </Text>
          <Text
            maxFontSizeMultiplier={textScale.tight}
            testID="clock-right"
            style={[styles.clock, tabular, { color: colors.volt }]}
          >
            {rightAt === null ? NO_CLOCK : formatClock(rightAt - now)}
          </Text>
        </View>
      </View>
      <View style={styles.track}>
        <View testID="ping-progress" style={[styles.fill, { width: `${progress * 100}%` }]} />
      </View>
      <View style={styles.footer} testID="status-footer">
        <Text
          maxFontSizeMultiplier={textScale.tight}
          style={[
            styles.label,
            styles.footerText,
            tabular,
            zoneLine.closing ? styles.closing : null,
          ]}
          testID="zone-line"
        >
          {zoneLine.text}
        </Text>
        <View style={styles.footerEnd} testID="status-runners">
          <Text
            maxFontSizeMultiplier={textScale.tight}
            style={[styles.label, styles.footerText, tabular]}
          >
            {'RUNNERS '}
            <Text
              maxFontSizeMultiplier={textScale.tight}
              style={styles.count}
            >{`${props.runnersFree}/${props.runnersTotal}`}</Text>
            {props.caught ? '' : '   '}
          </Text>
          {props.caught ? null : (
            <Pressable
              onPress={props.onLeave}
              accessibilityRole="button"
              accessibilityLabel={props.isHost ? 'Runde abbrechen' : 'Spiel verlassen'}
              hitSlop={12}
            >
              <Text
                maxFontSizeMultiplier={textScale.tight}
                style={[styles.label, styles.footerText, styles.leave]}
              >
                {props.isHost ? 'ABBRECHEN' : 'VERLASSEN'}
              </Text>
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The clocks' lineHeight sits just above their font size, which keeps the two rows of the card
 * close together.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.ink, borderRadius: 20, padding: space.md, gap: space.sm },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  cell: { gap: 2 },
  right: { alignItems: 'flex-end' },
  label: { fontFamily: fonts.label, fontSize: 12, color: colors.mutedOnDark, letterSpacing: 1 },
  clock: { fontFamily: fonts.display, fontSize: 44, lineHeight: 46 },
  track: { height: 4, backgroundColor: '#2A2A2A', borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: colors.volt },
  // On a narrow phone the Runner count moves to a line of its own, right-aligned, rather than
  // breaking the zone line in the middle.
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    rowGap: space.xs,
  },
  footerText: { letterSpacing: 0.5 },
  footerEnd: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  closing: { color: colors.volt },
  count: { color: colors.white },
  leave: { color: colors.alert },
});
