// The host's rules controls: level, mode and one stepper per rule. Every change goes to the caller.
import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { Mode, Rules } from '../../model/rules';
import { LevelPicker } from './LevelPicker';
import { ModePicker } from './ModePicker';
import { Panel } from '../kit/Panel';
import { RuleRow } from '../kit/RuleRow';
import { RULE_ROWS, stepRule } from './rulesFormat';
import { Stepper } from './Stepper';
import { fitSize } from '../kit/textFit';
import { space } from '../kit/theme';

const LABEL_SIZE = 15;
const LABEL_MIN = 12;

/**
 * One size for all rule labels beside the steppers: the largest at which the longest of them
 * still fits its room on one line ("Zone schrumpft" would wrap on a 360 wide phone).
 */
export function ruleLabelSize(room: number, fontScale = 1): number {
  const scaled = room / Math.max(fontScale, 1);
  return Math.min(
    ...RULE_ROWS.map((row) =>
      fitSize(row.label, scaled, LABEL_SIZE, LABEL_MIN, { font: 'bodyBold' }),
    ),
  );
}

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

export function RulesEditor({
  rules,
  onChange,
  customName,
  onCustomNameChange,
  mode,
  onModeChange,
}: RulesEditorProps) {
  const { fontScale } = useWindowDimensions();
  const [labelRoom, setLabelRoom] = useState(0);
  const labelSize = labelRoom > 0 ? ruleLabelSize(labelRoom, fontScale) : LABEL_SIZE;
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
            labelSize={labelSize}
            // Every row leaves its label the same room; the first one reports it.
            onLabelRoom={i === 0 ? setLabelRoom : undefined}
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
