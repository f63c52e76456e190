/*
 * Pins how the join code is cleaned and judged: typed text and link parameters must end in the
 * same form, and completeness is tested on text that has not been filtered first, so "ab3k" fails
 * there although the filter would turn it into "AB3K".
 */
import { codeFromParam, filterJoinCode, isCompleteCode } from './joinCode';

describe('filterJoinCode', () => {
  it.each([
    ['a-b 3', 'AB3'],
    ['ab3k', 'AB3K'],
    ['ab3kxyz', 'AB3K'],
    ['äb.3 k9', 'B3K9'],
    ['', ''],
  ])('%j → %j', (typed, kept) => {
    expect(filterJoinCode(typed)).toBe(kept);
  });
});

describe('codeFromParam', () => {
  it.each<[string | string[] | undefined, string]>([
    ['ab3k', 'AB3K'],
    ['abcdef', 'ABCD'],
    [['xy12', 'zzzz'], 'XY12'],
    [undefined, ''],
    // A link's code is filtered like typing, not only cut.
    ['a-b3k', 'AB3K'],
    [' ab 3k ', 'AB3K'],
    ['äb3', 'B3'],
  ])('%j → %j', (param, code) => {
    expect(codeFromParam(param)).toBe(code);
  });
});

it.each([
  ['AB3K', true],
  ['AB3', false],
  ['', false],
  ['A-B3', false],
  ['ab3k', false],
])('%j is complete: %p', (code, complete) => {
  expect(isCompleteCode(code)).toBe(complete);
});
