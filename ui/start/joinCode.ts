// What the join screen's code field may hold.
import { GAME_CODE_LENGTH } from '../../model/rules';

/** A typed edit: capitals, only A–Z and 0–9, at most four characters. */
export function filterJoinCode(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, GAME_CODE_LENGTH);
}

/** The field's first text from the join link's parameter, filtered like a typed code. */
export function codeFromParam(param: string | string[] | undefined): string {
  const value = Array.isArray(param) ? param[0] : param;
  return filterJoinCode(value ?? '');
}

/** Four of the characters a code is made of; anything else would only count as a miss. */
export function isCompleteCode(code: string): boolean {
  return code.length === GAME_CODE_LENGTH && filterJoinCode(code) === code;
}
