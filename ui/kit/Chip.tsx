// A choice chip of the level and mode pickers; the chosen one is drawn in ink.
import { Pressable, StyleSheet, Text } from 'react-native';

import { caps, colors, fonts, radius, space } from './theme';

type Props = {
  title: string;
  selected: boolean;
  onPress: () => void;
  onLongPress?: () => void;
  /** Own level names keep their spelling; preset and mode names are shown in capitals. */
  keepCase?: boolean;
};

export function Chip({ title, selected, onPress, onLongPress, keepCase = false }: Props) {
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={({ pressed }) => [styles.chip, selected && styles.selected, pressed && styles.pressed]}
    >
      <Text style={[styles.text, selected && styles.selectedText]}>
        {keepCase ? title : caps(title)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: radius.pill,
    borderWidth: 1.5,
    borderColor: colors.ink,
    paddingVertical: space.xs + 2,
    paddingHorizontal: space.md,
  },
  selected: { backgroundColor: colors.ink },
  pressed: { opacity: 0.7 },
  text: { fontFamily: fonts.label, fontSize: 15, color: colors.ink, letterSpacing: 0.5 },
  selectedText: { color: colors.volt },
});
