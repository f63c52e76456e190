import { StyleSheet, Text } from 'react-native';

import { colors, fonts, textScale } from './theme';

type Props = { message?: string | null };

/** One (wrapping) line with a caught service error. */
export function ErrorText({ message }: Props) {
  if (!message) return null;
  return (
    <Text style={styles.text} accessibilityRole="alert" maxFontSizeMultiplier={textScale.snug}>
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontFamily: fonts.bodyBold, fontSize: 14, color: colors.alert },
});
