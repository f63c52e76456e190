// The mode of a round: classic or infection.
import { StyleSheet, Text, View } from 'react-native';

import { MODE_INFO, MODE_ORDER, MODES, type Mode } from '../../model/rules';
import { Chip } from '../kit/Chip';
import { colors, fonts, space } from '../kit/theme';

/**
 * The chosen mode lives with the parent; a press only reports the wish.
 */
type Props = { mode: Mode; onModeChange: (mode: Mode) => void };

/**
 * The highlighted chip and the text below follow the mode prop, so nothing moves until the parent
 * passes a new one. Pressing the selected chip reports it again. The extra line appears only for
 * modes where the caught turn into hunters, with its numbers read from MODES, so text and rules
 * cannot drift apart.
 */
export function ModePicker({ mode, onModeChange }: Props) {
  return (
    <View style={styles.box}>
      <Text style={styles.kicker}>MODUS</Text>
      <View style={styles.chips}>
        {MODE_ORDER.map((m) => (
          <Chip
            key={m}
            title={MODE_INFO[m].name}
            selected={m === mode}
            onPress={() => onModeChange(m)}
          />
        ))}
      </View>
      <Text style={styles.text}>{MODE_INFO[mode].line}</Text>
      {MODES[mode].caughtBecomes === 'hunter' ? (
        <Text style={styles.text}>
          {`Ab ${MODES[mode].minPlayers} Spielern, davon mindestens ${MODES[mode].minRunners} Runner. Wer zuletzt frei ist, ist „Letzter Überlebender“.`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Exported for reuse: a change here also reaches whatever imports it.
 */
export const pickerStyles = StyleSheet.create({
  box: { backgroundColor: colors.card, padding: space.md, gap: space.sm },
  kicker: { fontFamily: fonts.label, fontSize: 13, color: colors.inkMuted, letterSpacing: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  text: { fontFamily: fonts.body, fontSize: 14, color: colors.ink },
});

const styles = pickerStyles;
