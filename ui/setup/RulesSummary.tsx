// The round's rules as plain text, for the players who are not the host.
import {
  DEFAULT_MODE,
  MODE_INFO,
  levelLabel,
  modeOf,
  type Mode,
  type Rules,
} from '../../model/rules';
import { Panel } from '../kit/Panel';
import { RuleRow } from '../kit/RuleRow';
import { RULE_ROWS } from './rulesFormat';

type Props = { rules: Rules; customName?: string | null; mode?: Mode | null };

// The mode's row for the players who did not pick it.
const MODE_ROW: Record<Mode, string> = {
  classic: 'Klassisch – wer gefangen wird, schaut zu',
  infection: 'Infection – wer gefangen wird, jagt mit',
};

export function RulesSummary({ rules, customName, mode }: Props) {
  const m = modeOf(mode);
  const special = m !== DEFAULT_MODE;
  const title = `Stufe: ${levelLabel(rules, customName)}${special ? ` · ${MODE_INFO[m].name}` : ''}`;
  return (
    <Panel title={title}>
      {special ? <RuleRow index={0} label="Modus" value={MODE_ROW[m]} /> : null}
      {RULE_ROWS.map((row, i) => (
        <RuleRow key={row.key} index={i + 1} label={row.label} value={row.value(rules)} />
      ))}
    </Panel>
  );
}
