/*
 * Shows a fixed apology, the text made from the caught error, and a button that asks the caller to
 * try again. It keeps no state: whoever renders it owns both the error and what a retry means.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius, space } from './theme';
import { messageOf } from '../../lib/failureText';

/**
 * The result of retry is typed unknown because it is ignored: the button discards it with void, so
 * a retry may also return a promise.
 */
type Props = { error: Error; retry: () => unknown };

/** The root error screen, shown in place of the screens when something fails uncaught. */
export function ErrorBoundary({ error, retry }: Props) {
  // The error goes through messageOf rather than being printed raw, so a transport failure such as
  // "Failed to fetch" reads as the app's own German text, while other messages like "kaputt"
  // appear as they are.
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>UPS.</Text>
      <Text style={styles.line}>Da ist etwas schiefgelaufen. Versuch es nochmal.</Text>
      <Text style={styles.message}>{messageOf(error, '')}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => void retry()}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>NOCHMAL VERSUCHEN</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.ink,
    justifyContent: 'center',
    padding: space.lg,
    gap: space.md,
  },
  title: { fontFamily: fonts.display, fontSize: 72, color: colors.white },
  line: { fontFamily: fonts.body, fontSize: 17, color: colors.white },
  message: { fontFamily: fonts.body, fontSize: 13, color: colors.mutedOnDark },
  button: {
    marginTop: space.md,
    backgroundColor: colors.volt,
    borderRadius: radius.pill,
    paddingVertical: space.md,
    alignItems: 'center',
  },
  pressed: { transform: [{ scale: 0.98 }] },
  buttonText: { fontFamily: fonts.label, fontSize: 18, color: colors.ink, letterSpacing: 1 },
});
