import { StyleSheet, View } from 'react-native';

import { colors } from '../kit/theme';

export const ME_ARROW_SIZE = 44;

type Props = {
  outside: boolean;
  /** Degrees clockwise from north; none hides the cone. */
  heading: number | null;
  /**
   * Turn the content itself. The phone map turns the flat marker instead, so only maps that
   * cannot turn a marker set this.
   */
  turn?: boolean;
};

/** The own position: a dot, and a cone pointing the way the player faces when that is known. */
export function MeArrow({ outside, heading, turn = false }: Props) {
  return (
    <View
      style={[styles.box, turn ? { transform: [{ rotate: `${heading ?? 0}deg` }] } : null]}
      testID="me-arrow"
    >
      {heading !== null ? <View style={styles.cone} testID="me-arrow-cone" /> : null}
      <View
        style={[styles.dot, { backgroundColor: outside ? colors.alert : colors.volt }]}
        testID="me-arrow-dot"
      />
    </View>
  );
}

const CONE = 18;
const DOT = 18;

const styles = StyleSheet.create({
  box: {
    width: ME_ARROW_SIZE,
    height: ME_ARROW_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A triangle from borders: the visible bottom border is the cone, the side borders are clear.
  cone: {
    position: 'absolute',
    top: 0,
    left: (ME_ARROW_SIZE - CONE) / 2,
    width: 0,
    height: 0,
    borderLeftWidth: CONE / 2,
    borderRightWidth: CONE / 2,
    borderBottomWidth: CONE,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: colors.ink,
  },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    borderWidth: 3,
    borderColor: colors.ink,
  },
});
