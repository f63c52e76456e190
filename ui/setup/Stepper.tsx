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
      <Text style={styles.value}>{value}</Text>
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
      hitSlop={6}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.symbol}>{symbol}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  button: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  symbol: { fontFamily: fonts.label, fontSize: 20, color: colors.volt, lineHeight: 22 },
  value: {
    minWidth: 92,
    textAlign: 'center',
    fontFamily: fonts.display,
    fontSize: 18,
    color: colors.ink,
    ...tabular,
  },
});
