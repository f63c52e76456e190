// Game codes for the rounds that tests arrange. Drawn at random, four characters meet the code
// of an open lobby sooner or later in a database of thousands of lobbies; counted off in
// sequence they never do. Each test file has databases (and local backends) of its own and
// its own copy of this module, so the count starts afresh with each file.
//
// These codes start with a digit. Codes that tests write out start with a letter ('K7PX',
// 'ZZZZ'), so the sequence never hands one of them to a new round.
import { GAME_CODE_ALPHABET, GAME_CODE_LENGTH } from '../../../model/rules';

const FIRST = GAME_CODE_ALPHABET.replace(/[^2-9]/g, '');
const REST = GAME_CODE_ALPHABET.length ** (GAME_CODE_LENGTH - 1);

let drawn = 0;

/** The next unused code of the sequence. */
export function nextCode(): string {
  let n = drawn;
  if (n >= FIRST.length * REST) throw new Error('the test codes are used up');
  drawn += 1;
  let code = '';
  for (let i = 1; i < GAME_CODE_LENGTH; i++) {
    code = GAME_CODE_ALPHABET[n % GAME_CODE_ALPHABET.length] + code;
    n = Math.floor(n / GAME_CODE_ALPHABET.length);
  }
  return FIRST[n] + code;
}
