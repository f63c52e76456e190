// The host's rules controls: level, mode and one stepper per rule. Every change goes to the caller.
import { StyleSheet, View } from 'react-native';

import type { Mode, Rules } from '../../model/rules';
import { LevelPicker } from './LevelPicker';
import { ModePicker } from './ModePicker';
import { Panel } from '../kit/Panel';
import { RuleRow } from '../kit/RuleRow';
import { RULE_ROWS, stepRule } from './rulesFormat';
import { Stepper } from './Stepper';
import { space } from '../kit/theme';

/**
 * Name and mode may be null or undefined, so a caller can pass them on before the host has chosen
 * either.
 */
export type RulesEditorProps = {
  rules: Rules;
  onChange: (rules: Rules) => void;
  customName?: string | null;
  onCustomNameChange: (name: string) => void;
  mode?: Mode | null;
  onModeChange: (mode: Mode) => void;
};

/**
 * Keeps no state for rules, name or mode: a press becomes visible only when the caller passes the
 * new values back in. Each step starts from the current `rules` and hands over a complete rules
 * object, since one step can change a second value, as when a shorter round lowers the shrink
 * interval.
 */
export function RulesEditor({
  rules,
  onChange,
  customName,
  onCustomNameChange,
  mode,
  onModeChange,
}: RulesEditorProps) {
  // The pickers get definite values: a missing name becomes an empty string and a missing mode
  // becomes classic.
  return (
    <View style={styles.column}>
      <LevelPicker
        rules={rules}
        onChange={onChange}
        customName={customName ?? ''}
        onCustomNameChange={onCustomNameChange}
      />
      <ModePicker mode={mode ?? 'classic'} onModeChange={onModeChange} />
      <Panel title="House Rules">
        {RULE_ROWS.map((row, i) => (
          <RuleRow
            key={row.key}
            index={i + 1}
            label={row.label}
            right={
              <Stepper
                label={row.label}
                value={row.value(rules)}
                onStep={(direction) => onChange(stepRule(rules, row.key, direction))}
              />
            }
          />
        ))}
      </Panel>
    </View>
  );
}

const styles = StyleSheet.create({ column: { gap: space.md } });
