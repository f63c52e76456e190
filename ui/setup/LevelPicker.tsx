// The level of a round: a preset, or own rules with a name, and the host's saved own levels.
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import { deleteMyLevel, NAME_MAX_CHARS, saveMyLevel } from '../../backend/levels';
import { CUSTOM_LEVEL_ID, LEVELS, levelOf, type Level, type Rules } from '../../model/rules';
import { Chip } from '../kit/Chip';
import { pickerStyles } from './ModePicker';
import { setupKeys, useMyLevels } from './queries';
import { alert, confirm } from '../kit/dialog';
import { TextField } from '../kit/TextField';
import { fitSize } from '../kit/textFit';
import { caps, colors, fonts, space } from '../kit/theme';
import { useAction } from '../../lib/useAction';

/**
 * Rules and name belong to the parent and come back through the two callbacks. The picker itself
 * keeps just the tapped "Eigene" choice and the measured field width.
 */
type Props = {
  rules: Rules;
  onChange: (rules: Rules) => void;
  customName: string;
  onCustomNameChange: (name: string) => void;
};

const NAME_PLACEHOLDER = 'Name, z. B. Montagsrunde';
const NAME_SIZE = 15;
const NAME_MIN = 12;
/**
 * Padding and border are used both in the field's style and in the width calculation. Changing
 * them in one place alone would make the calculated text size wrong.
 */
const NAME_PAD = space.sm;
const NAME_BORDER = 1.5;

/**
 * The name field's text size: the largest up to 15 at which the placeholder is seen whole in a
 * field of that outer width (beside "SPEICHERN" on a 360 wide phone it would be cut at 15).
 */
export function nameFieldSize(fieldWidth: number, fontScale = 1): number {
  // Takes padding and border off both sides, then divides by the system's text scale, because
  // scaled text needs more room. At a scale of 1.5, 150 points of inner width count as 100; a
  // scale below 1 is treated as 1, so the text is not made larger for it.
  const room = (fieldWidth - 2 * (NAME_PAD + NAME_BORDER)) / Math.max(fontScale, 1);
  return fitSize(NAME_PLACEHOLDER, room, NAME_SIZE, NAME_MIN, { font: 'bodyBold' });
}

/** A typed name cut to its first 24 characters (not trimmed: blanks may still be typed). */
export function cutTypedName(text: string): string {
  // Array.from splits by code points, so an emoji stored as two UTF-16 units is kept or dropped
  // whole, where a plain slice of the string could cut it in half.
  return Array.from(text).slice(0, NAME_MAX_CHARS).join('');
}

export function LevelPicker({ rules, onChange, customName, onCustomNameChange }: Props) {
  // The level is derived from the rule values at each render and stored nowhere here, so a change
  // made elsewhere moves the selected chip by itself.
  const level = levelOf(rules);
  const isCustom = level === CUSTOM_LEVEL_ID;
  // Decided once from the first rules; later changes from outside do not reset it.
  const [ownChoice, setOwnChoice] = useState(isCustom);
  // Values that match no preset force own mode. The tapped choice is needed for the other case:
  // after "Eigene" with unchanged preset values isCustom is still false, yet the name field must
  // appear.
  const ownMode = isCustom || ownChoice;
  // While the list is loading or could not be had it counts as empty, which hides the chips and
  // their delete hint.
  const levels: Level[] = useMyLevels().data ?? [];
  const client = useQueryClient();
  const [fieldWidth, setFieldWidth] = useState(0);
  const { fontScale } = useWindowDimensions();
  const reload = () => client.invalidateQueries({ queryKey: setupKeys.levels() });

  const preset = LEVELS.find((l) => l.id === level);

  // The reload is awaited inside the action, so the button stays busy until the list has been
  // refreshed and not just until the level is stored.
  const saver = useAction(
    async (name: string) => {
      await saveMyLevel(name, rules);
      await reload();
    },
    { onError: (message) => alert({ title: 'Nicht gespeichert', message }) },
  );
  const saving = saver.busy;

  const save = async () => {
    // Blanks at the ends are removed here and not while typing, so " Montag " is saved as "Montag"
    // and a name of blanks alone counts as missing.
    const name = customName.trim();
    if (name === '') {
      alert({ title: 'Name fehlt', message: 'Gib deiner Stufe zuerst einen Namen.' });
      return;
    }
    // Rules equal to a preset are refused, because levelOf would recognise them as that preset and
    // the saved chip could never show as selected.
    if (!isCustom) {
      alert({
        title: 'Das ist schon eine Stufe',
        message: 'Ändere mindestens einen Wert, dann kannst du sie als eigene Stufe speichern.',
      });
      return;
    }
    await saver.run(name);
  };

  const askDelete = (own: Level) => {
    confirm({
      title: `„${own.name}“ löschen?`,
      cancel: 'Abbrechen',
      confirm: 'Löschen',
      destructive: true,
      onConfirm: () => {
        // Reloads after a successful delete. A failed one ends quietly: the list is not reloaded
        // and the chip stays.
        deleteMyLevel(own.id).then(reload, () => undefined);
      },
    });
  };

  return (
    <View style={pickerStyles.box}>
      <Text style={pickerStyles.kicker}>STUFE</Text>
      <View style={pickerStyles.chips}>
        {LEVELS.map((l) => (
          <Chip
            key={l.id}
            title={l.name}
            selected={!ownMode && l.id === level}
            onPress={() => {
              // Both steps are needed: new rules alone would leave own mode on after a tap on
              // "Eigene". The rules are copied so that the shared preset object is not handed out.
              setOwnChoice(false);
              onChange({ ...l.rules });
            }}
          />
        ))}
        <Chip title="Eigene" selected={ownMode} onPress={() => setOwnChoice(true)} />
      </View>

      {!ownMode && preset ? (
        <Text style={pickerStyles.text}>
          {`${preset.blurb ?? ''} Gewinnst du hier, gibt’s ein Abzeichen.`}
        </Text>
      ) : null}

      {ownMode ? (
        <>
          <Text style={pickerStyles.text}>
            {isCustom
              ? 'Deine eigenen Regeln – stell unten alles ein und gib der Stufe einen Namen.'
              : 'Ändere unten einen Wert, dann wird daraus deine eigene Stufe.'}
          </Text>
          <View style={styles.nameRow}>
            <TextField
              value={customName}
              onChangeText={(text) => onCustomNameChange(cutTypedName(text))}
              placeholder={NAME_PLACEHOLDER}
              accessibilityLabel="Name der Stufe"
              style={[styles.name, { fontSize: nameFieldSize(fieldWidth, fontScale) }]}
              onLayout={(e: LayoutChangeEvent) => setFieldWidth(e.nativeEvent.layout.width)}
              returnKeyType="done"
            />
            <Pressable
              onPress={saving ? undefined : () => void save()}
              disabled={saving}
              accessibilityRole="button"
              accessibilityState={{ disabled: saving }}
              hitSlop={8}
            >
              <Text style={[styles.save, saving && styles.busy]}>
                {saving ? caps('Speichere …') : 'SPEICHERN'}
              </Text>
            </Pressable>
          </View>
          {levels.length > 0 ? (
            <>
              <View style={pickerStyles.chips}>
                {levels.map((own) => (
                  <Chip
                    key={own.id}
                    title={own.name}
                    keepCase
                    selected={isCustom && customName === own.name}
                    onPress={() => {
                      // Rules and name are taken over together, since a saved chip shows as
                      // selected when the rules are custom and the current name equals its own.
                      onChange({ ...own.rules });
                      onCustomNameChange(own.name);
                    }}
                    onLongPress={() => askDelete(own)}
                  />
                ))}
              </View>
              <Text style={styles.hint}>Gespeicherte Stufe lange drücken = löschen.</Text>
            </>
          ) : null}
          <Text style={styles.hint}>Für eigene Stufen gibt es keine Stufen-Abzeichen.</Text>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  name: {
    flex: 1,
    borderWidth: NAME_BORDER,
    borderColor: colors.ink,
    paddingVertical: space.sm,
    paddingHorizontal: NAME_PAD,
  },
  save: { fontFamily: fonts.label, fontSize: 15, color: colors.ink, letterSpacing: 1 },
  busy: { color: colors.inkMuted },
  hint: { fontFamily: fonts.body, fontSize: 12, color: colors.inkMuted },
});
