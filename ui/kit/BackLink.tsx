/*
 * Draws a text link that leaves the current screen through the router. The two flags change only
 * its look, not where it leads.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fonts, radius, space } from './theme';

/**
 * Either flag turns the text white; onMap also puts it on a dark pill, so it stays readable over a
 * map without light being set.
 */
type Props = { light?: boolean; onMap?: boolean };

/** "‹ ZURÜCK": back one screen, or to the start route when nothing is below. */
export function BackLink({ light, onMap }: Props) {
  const router = useRouter();
  const goBack = () => {
    // On the first screen of a stack there is nothing to go back to, so the start route takes this
    // screen's place instead of being stacked on top of it.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
  return (
    <Pressable
      onPress={goBack}
      accessibilityRole="link"
      accessibilityLabel="Zurück"
      hitSlop={12}
      style={onMap ? styles.pill : styles.plain}
    >
      <Text style={[styles.text, (light || onMap) && styles.light]}>‹ ZURÜCK</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  plain: { alignSelf: 'flex-start', paddingVertical: space.xs },
  pill: {
    alignSelf: 'flex-start',
    backgroundColor: colors.ink,
    borderRadius: radius.pill,
    paddingVertical: space.xs,
    paddingHorizontal: space.md,
  },
  text: { fontFamily: fonts.label, fontSize: 15, color: colors.inkMuted, letterSpacing: 1 },
  light: { color: colors.white },
});
