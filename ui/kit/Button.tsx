/*
 * Draws one pill-shaped button whose colours come from a table keyed by variant. Layout and the
 * pressed and disabled effects are shared by all variants, and the caller's style is laid over
 * them last.
 */
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import { caps, colors, fonts, radius, space, textScale } from './theme';

export type ButtonVariant = 'primary' | 'volt' | 'white' | 'outline' | 'outlineLight';

type Props = {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  style?: ViewStyle;
};

/**
 * A look has either a fill or a border; the one left out adds no style at all, so outline variants
 * stay transparent. As a Record, the table fails the type check if a variant has no entry.
 */
const looks: Record<ButtonVariant, { fill?: string; border?: string; text: string }> = {
  primary: { fill: colors.ink, text: colors.white },
  volt: { fill: colors.volt, text: colors.ink },
  white: { fill: colors.white, text: colors.ink },
  outline: { border: colors.ink, text: colors.ink },
  outlineLight: { border: colors.white, text: colors.white },
};

/** A pressable pill with its title in capitals. */
export function Button({ title, onPress, variant = 'primary', disabled = false, style }: Props) {
  const look = looks[variant];
  // Later entries of the style array win: disabled is tested before pressed, so a disabled button
  // never shrinks, and the caller's style can override everything before it.
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.pill,
        look.fill ? { backgroundColor: look.fill } : null,
        look.border ? { borderWidth: 1.5, borderColor: look.border } : null,
        disabled ? styles.disabled : pressed ? styles.pressed : null,
        style,
      ]}
    >
      <Text style={[styles.title, { color: look.text }]} maxFontSizeMultiplier={textScale.snug}>
        {caps(title)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    borderRadius: radius.pill,
    paddingVertical: space.md,
    paddingHorizontal: space.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: fonts.label, fontSize: 18, letterSpacing: 1 },
  pressed: { transform: [{ scale: 0.98 }] },
  disabled: { opacity: 0.35 },
});
