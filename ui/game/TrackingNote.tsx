/*
 * Turns the tracking mode into one of two German warnings or into nothing. Refused access gets a
 * warning in alert colours that says playing is impossible, while tracking limited to the open app
 * gets a quieter hint to keep it open.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { TrackingMode } from '../../device/tracking';
import { colors, fonts, space, textScale } from '../kit/theme';

const DENIED_TEXT =
  'Kein Standortzugriff – ohne GPS kannst du nicht mitspielen. Bitte in den Einstellungen erlauben.';
const FOREGROUND_TEXT = 'GPS läuft nur, solange Hatzo geöffnet ist. Lass die App offen.';

/**
 * A null mode shows no note. The dark flag affects only the foreground hint: it drops the white
 * background and switches to light text. The denied note brings its own background and ignores the
 * flag.
 */
type Props = { mode: TrackingMode | null; dark?: boolean };

/** Says when positions may not reach the others; silent while background tracking runs. */
export function TrackingNote({ mode, dark = false }: Props) {
  if (mode === 'denied') {
    return (
      <View style={[styles.note, styles.denied]}>
        <Text maxFontSizeMultiplier={textScale.snug} style={[styles.text, styles.light]}>
          {DENIED_TEXT}
        </Text>
      </View>
    );
  }
  if (mode === 'foreground') {
    return (
      <View style={[styles.note, dark ? null : styles.plain]}>
        <Text
          maxFontSizeMultiplier={textScale.snug}
          style={[styles.text, dark ? styles.light : styles.dark]}
        >
          {FOREGROUND_TEXT}
        </Text>
      </View>
    );
  }
  // Reached by null and by modes without a warning.
  return null;
}

const styles = StyleSheet.create({
  note: { borderRadius: 12, paddingVertical: space.sm, paddingHorizontal: space.md },
  denied: { backgroundColor: colors.alertDeep },
  plain: { backgroundColor: colors.white },
  text: { fontFamily: fonts.bodyBold, fontSize: 13 },
  light: { color: colors.white },
  dark: { color: colors.ink },
});
