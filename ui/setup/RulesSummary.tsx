// The round's rules as plain text, for the players who are not the host.
import { levelLabel, type Mode, type Rules } from '../../model/rules';
import { Panel } from '../kit/Panel';
import { RuleRow } from '../kit/RuleRow';
import { RULE_ROWS } from './rulesFormat';

type Props = { rules: Rules; customName?: string | null; mode?: Mode | null };

export function RulesSummary({ rules, customName, mode }: Props) {
  const infection = mode === 'infection';
  const title = `Stufe: ${levelLabel(rules, customName)}${infection ? ' · Infection' : ''}`;
  return (
    <Panel title={title}>
      {infection ? (
        <RuleRow index={0} label="Modus" value="Infection – wer gefangen wird, jagt mit" />
      ) : null}
      {RULE_ROWS.map((row, i) => (
        <RuleRow key={row.key} index={i + 1} label={row.label} value={row.value(rules)} />
      ))}
    </Panel>
  );
}
