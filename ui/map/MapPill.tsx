// Small pills that lie over a map: hints (shown as given) and actions (in capitals).
import { Pressable, StyleSheet, Text } from 'react-native';

import { caps, colors, fonts, radius, space, textScale } from '../kit/theme';

/**
 * Record<Tone, …> below makes the compiler demand a fill and a text colour for any tone added to
 * this union.
 */
type Tone = 'ink' | 'volt' | 'alert';

const tones: Record<Tone, { fill: string; text: string }> = {
  ink: { fill: colors.ink, text: colors.white },
  volt: { fill: colors.volt, text: colors.ink },
  alert: { fill: colors.alertDeep, text: colors.white },
};

/**
 * The Text is itself the pill, so fill and text colour go on one element through pillColours. The
 * polite live region lets Android announce a changed hint without cutting off speech.
 */
export function MapHint({ text, tone = 'ink' }: { text: string; tone?: Tone }) {
  return (
    <Text
      maxFontSizeMultiplier={textScale.tight}
      style={[styles.pill, styles.text, pillColours(tone)]}
      accessibilityLiveRegion="polite"
    >
      {text}
    </Text>
  );
}

/** What a screen reader says for a pill: its words without the leading symbol. */
export function spokenTitle(title: string): string {
  // Drops everything before the first letter or digit: "◎ Standort" becomes "Standort", and a
  // title with neither becomes an empty string. \p{L} and \p{N} need the u flag.
  return title.replace(/^[^\p{L}\p{N}]+/u, '');
}

export function MapAction({
  title,
  onPress,
  tone = 'ink',
  label,
}: {
  title: string;
  onPress: () => void;
  tone?: Tone;
  /** Needed where the title is a symbol alone. */
  label?: string;
}) {
  // A null or undefined label falls back to spokenTitle; an empty one is passed on. The fallback
  // uses the title as given, before caps changes it.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label ?? spokenTitle(title)}
      hitSlop={6}
      style={({ pressed }) => [
        styles.pill,
        { backgroundColor: tones[tone].fill },
        pressed && styles.pressed,
      ]}
    >
      <Text
        maxFontSizeMultiplier={textScale.tight}
        style={[styles.text, { color: tones[tone].text }]}
      >
        {caps(title)}
      </Text>
    </Pressable>
  );
}

function pillColours(tone: Tone) {
  return { backgroundColor: tones[tone].fill, color: tones[tone].text };
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingVertical: space.xs + 2,
    paddingHorizontal: space.md - 4,
    overflow: 'hidden',
  },
  text: { fontFamily: fonts.label, fontSize: 13, letterSpacing: 0.5 },
  pressed: { opacity: 0.7 },
});
