import { StyleSheet, Text } from 'react-native';

import { colors, fonts, textScale } from './theme';

type Props = {
  message?: string | null;
  /** On a light surface the text takes the deeper warning colour, to stay readable. */
  onLight?: boolean;
};

/** One (wrapping) line with a caught service error. */
export function ErrorText({ message, onLight = false }: Props) {
  if (!message) return null;
  return (
    <Text
      style={[styles.text, onLight ? styles.light : null]}
      accessibilityRole="alert"
      maxFontSizeMultiplier={textScale.snug}
    >
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontFamily: fonts.bodyBold, fontSize: 14, color: colors.alert },
  light: { color: colors.alertDeep },
});
