// Pin contents of the game map, drawn the same on the phone and the web map.
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, Line, Pattern } from 'react-native-svg';

import type { Pin, PinGroup, PinKind, PinLayout } from './GameMap.types';
import { PIN_START, pinCaption } from './mapGeometry';
import { caps, colors, fonts, radius, space, textScale } from '../kit/theme';

/**
 * The Pattern's id and the Circle's fill must name the same string, or the dot loses its hatching.
 * Several dots on one web page repeat this id, which does no harm as long as their patterns are
 * identical.
 */
const HATCH_ID = 'hatzo-snapshot-hatch';

/** The hatched dot of a position that is only known from the last ping. */
function SnapshotDot() {
  // In each 4-unit tile the line is centred on x = 2 and 2.4 wide, so it covers 0.8 to 3.2 and
  // leaves 1.6 clear; the rotation then slants the stripes. The circle reaches 7.5 + 0.75 = 8.25
  // from the centre at 9, so its stroke is not cut off by the 18-unit box.
  return (
    <Svg width={18} height={18} testID="pin-dot-snapshot">
      <Defs>
        <Pattern
          id={HATCH_ID}
          patternUnits="userSpaceOnUse"
          width={4}
          height={4}
          patternTransform="rotate(45)"
        >
          <Line x1={2} y1={0} x2={2} y2={4} stroke={colors.alert} strokeWidth={2.4} />
        </Pattern>
      </Defs>
      <Circle
        cx={9}
        cy={9}
        r={7.5}
        fill={`url(#${HATCH_ID})`}
        stroke={colors.alert}
        strokeWidth={1.5}
      />
    </Svg>
  );
}

/**
 * The dot alone, used by PlayerPin and by the lines of GroupPin, which both leave it out for the
 * own entry.
 */
export function PinDot({ kind }: { kind: PinKind }) {
  switch (kind) {
    case 'snapshot':
      return <SnapshotDot />;
    case 'exposed':
    // These two kinds look the same and differ in the testID alone.
    case 'spectator':
      return <View style={[styles.ring, styles.exposed]} testID={`pin-dot-${kind}`} />;
    // Takes 'live' and would also take a kind added to PinKind later, without a compile error.
    default:
      return <View style={[styles.ring, styles.live]} testID="pin-dot-live" />;
  }
}

/**
 * One player: the dot of its kind beside a tag with name, caption and an old position's age; on
 * the `left` side the tag stands left of the dot, for a point near the screen's right edge.
 */
export function PlayerPin({ pin, side = 'right' }: { pin: Pin; side?: PinLayout['side'] }) {
  const caption = pinCaption(pin);
  return (
    <View style={[styles.row, side === 'left' ? styles.reversed : null]} testID="pin-row">
      {pin.mine ? null : <PinDot kind={pin.kind} />}
      <View style={[styles.tag, pin.mine ? styles.tagMine : null]}>
        <Text
          maxFontSizeMultiplier={textScale.tight}
          style={[styles.name, pin.mine ? styles.inkText : null]}
          numberOfLines={1}
        >
          {caps(pin.name)}
        </Text>
        {caption ? (
          <Text
            maxFontSizeMultiplier={textScale.tight}
            style={[styles.caption, pin.mine ? styles.inkText : null]}
            numberOfLines={1}
          >
            {caption}
          </Text>
        ) : null}
        <StaleLabel pin={pin} />
      </View>
    </View>
  );
}

/** How old a ping picture's position already was at the ping, when it was old then. */
function StaleLabel({ pin }: { pin: Pin }) {
  if (!pin.stale || pin.mine) return null;
  return (
    <Text
      maxFontSizeMultiplier={textScale.tight}
      style={[styles.caption, styles.stale]}
      numberOfLines={1}
      testID="pin-stale"
    >
      {pin.stale}
    </Text>
  );
}

/**
 * Pins that would overlap: a count badge beside one line per member. The badge stands on the
 * point; the list turns to its left near the right edge and hangs down or up near the others.
 */
export function GroupPin({ group, layout = PIN_START }: { group: PinGroup; layout?: PinLayout }) {
  return (
    <View
      testID="pin-row"
      style={[
        styles.row,
        layout.side === 'left' ? styles.reversed : null,
        layout.hang === 'down' ? styles.hangDown : layout.hang === 'up' ? styles.hangUp : null,
      ]}
    >
      <View style={styles.badge}>
        <Text maxFontSizeMultiplier={textScale.tight} style={styles.count}>
          {group.members.length}
        </Text>
      </View>
      <View style={styles.list}>
        {group.members.map((member) => (
          <View key={member.id} style={styles.line}>
            {member.mine ? null : <PinDot kind={member.kind} />}
            <Text
              maxFontSizeMultiplier={textScale.tight}
              style={[styles.memberName, member.mine ? styles.voltText : null]}
            >
              {member.mine ? `${caps(member.name)} (DU)` : caps(member.name)}
            </Text>
            {member.caption && !member.mine ? (
              <Text maxFontSizeMultiplier={textScale.tight} style={styles.caption}>
                {member.caption}
              </Text>
            ) : null}
            <StaleLabel pin={member} />
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  reversed: { flexDirection: 'row-reverse' },
  hangDown: { alignItems: 'flex-start' },
  hangUp: { alignItems: 'flex-end' },
  ring: { borderWidth: 2, borderColor: colors.white },
  live: { width: 12, height: 12, borderRadius: 6, backgroundColor: colors.ink },
  exposed: { width: 16, height: 16, borderRadius: 8, backgroundColor: colors.alert },
  tag: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: space.xs,
    backgroundColor: colors.ink,
    borderRadius: radius.pill,
    paddingHorizontal: space.sm,
    paddingVertical: 2,
  },
  tagMine: { backgroundColor: colors.volt },
  name: { fontFamily: fonts.display, fontSize: 14, color: colors.white },
  caption: { fontFamily: fonts.label, fontSize: 12, color: colors.volt },
  stale: { color: colors.alert },
  inkText: { color: colors.ink },
  voltText: { color: colors.volt },
  badge: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.white,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontFamily: fonts.label, fontSize: 11, color: colors.volt },
  list: {
    backgroundColor: colors.ink,
    borderRadius: 6,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
    gap: 2,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  memberName: { fontFamily: fonts.display, fontSize: 13, color: colors.white },
});
