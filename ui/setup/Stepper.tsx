// "–", the value, "+": one rule's stepper in the rules editor.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { StepDirection } from './rulesFormat';
import { colors, fonts, space, tabular } from '../kit/theme';

type Props = {
  value: string;
  onStep: (direction: StepDirection) => void;
  /** Names the rule for screen readers: "{label} weniger" / "{label} mehr". */
  label: string;
};

export function Stepper({ value, onStep, label }: Props) {
  return (
    <View style={styles.row}>
      <StepButton symbol="–" a11y={`${label} weniger`} onPress={() => onStep(-1)} />
      <Text style={styles.value} numberOfLines={1}>
        {value}
      </Text>
      <StepButton symbol="+" a11y={`${label} mehr`} onPress={() => onStep(1)} />
    </View>
  );
}

function StepButton({
  symbol,
  a11y,
  onPress,
}: {
  symbol: string;
  a11y: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={a11y}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.symbol}>{symbol}</Text>
    </Pressable>
  );
}

// One width for every value ("alle 4,5 min" is the widest), so the steppers of all rows line up
// and leave the label room on a 360 wide screen.
const BUTTON = 30;
const VALUE_W = 76;
export const STEPPER_W = 2 * BUTTON + VALUE_W + 2 * space.xs;

const styles = StyleSheet.create({
  row: {
    width: STEPPER_W,
    flexShrink: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
  },
  button: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  symbol: { fontFamily: fonts.label, fontSize: 20, color: colors.volt, lineHeight: 22 },
  value: {
    width: VALUE_W,
    textAlign: 'center',
    fontFamily: fonts.display,
    fontSize: 17,
    color: colors.ink,
    ...tabular,
  },
});
