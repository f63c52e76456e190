// The host's own saved levels, and the cut a level name gets everywhere it is stored.
import type { Level, Rules } from '../model/rules';
import { levelOfRow } from './records';
import { db, unwrap } from './supabase';

export const NAME_MAX_CHARS = 24;

/** Trimmed and cut to 24 characters; counted in code points like the backend does. */
export function cutName(name: string): string {
  return Array.from(name.trim()).slice(0, NAME_MAX_CHARS).join('');
}

function ruleColumns(rules: Rules) {
  return {
    round_min: rules.roundMin,
    ping_sec: rules.pingSec,
    headstart_sec: rules.headstartSec,
    radius_m: rules.radiusM,
    shrink_every_sec: rules.shrinkEverySec,
  };
}

/** The user's own levels, oldest first; an empty list on any failure. */
export async function myLevels(): Promise<Level[]> {
  try {
    const answer = await db()
      .from('user_levels')
      .select('id, name, round_min, ping_sec, headstart_sec, radius_m, shrink_every_sec')
      .order('created_at', { ascending: true });
    if (answer.error) return [];
    return answer.data.map(levelOfRow);
  } catch {
    return [];
  }
}

/** Saves a level under its name; a level of the same name is overwritten. */
export async function saveMyLevel(name: string, rules: Rules): Promise<void> {
  unwrap(
    await db()
      .from('user_levels')
      .upsert({ name: cutName(name), ...ruleColumns(rules) }, { onConflict: 'user_id,name' }),
  );
}

export async function deleteMyLevel(id: string): Promise<void> {
  unwrap(await db().from('user_levels').delete().eq('id', id));
}
