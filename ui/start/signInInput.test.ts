/*
 * Checks the sign-in helpers as plain string functions: address shape, domain match and the code's
 * digits. The domain is passed in explicitly, so the results don't depend on the environment
 * setting.
 */
import { codeDigits, isCompleteCode, isReviewAccount, isValidEmail } from './signInInput';

describe('isValidEmail', () => {
  it.each([
    ['jana@example.de', true],
    ['  jana@example.de  ', true],
    ['a@b.c', true],
    ['jana@sub.example.de', true],
    ['jana@example', false],
    ['jana@', false],
    ['@example.de', false],
    ['jana@example.', false],
    ['jana@.de', false],
    ['jana example@x.de', false],
    ['jana.example.de', false],
    ['', false],
  ])('%j → %p', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('isReviewAccount', () => {
  const domain = 'review.hatzo.app';
  it.each([
    ['apple@review.hatzo.app', true],
    ['Apple@REVIEW.Hatzo.App', true],
    ['  google@review.hatzo.app  ', true],
    ['x@notreview.hatzo.app', false],
    ['review.hatzo.app@example.de', false],
    ['x@review.hatzo.app.evil.de', false],
    ['x@hatzo.app', false],
  ])('%j → %p', (text, review) => {
    expect(isReviewAccount(text, domain)).toBe(review);
  });

  // With an empty domain the compared suffix would shrink to "@", which "x@" ends with; the early
  // return on an empty domain prevents that match.
  it('an empty domain setting has no review accounts', () => {
    expect(isReviewAccount('x@', '')).toBe(false);
    expect(isReviewAccount('x@review.hatzo.app', '')).toBe(false);
  });
});

describe('code field', () => {
  it.each([
    ['123456', '123456'],
    ['12 34 56', '123456'],
    [' 1-2-3 4.5 6 ', '123456'],
    ['123456789', '12345678'],
    ['abc', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });

  // Completeness means exactly two lengths, not a range: seven digits are on the way from six to
  // eight and must not start a check.
  it.each([
    ['12345', false],
    ['123456', true],
    ['1234567', false],
    ['12345678', true],
  ])('%j complete: %p', (code, complete) => {
    expect(isCompleteCode(code)).toBe(complete);
  });
});
