import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { colors, fonts, space } from './theme';

/** The platform text input with the app's look; the caller's style goes on top. */
export function TextField({ style, ...props }: TextInputProps) {
  return (
    <TextInput placeholderTextColor={colors.inkMuted} {...props} style={[styles.input, style]} />
  );
}

const styles = StyleSheet.create({
  input: {
    backgroundColor: colors.card,
    fontFamily: fonts.bodyBold,
    fontSize: 17,
    color: colors.ink,
    paddingVertical: space.md,
    paddingHorizontal: space.md,
  },
});
