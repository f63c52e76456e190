// Pure helpers of the sign-in and code screens.

/** E-mail domain of the operator's review accounts, which sign in with a password; none when unset. */
export const REVIEW_EMAIL_DOMAIN = (process.env.EXPO_PUBLIC_REVIEW_EMAIL_DOMAIN ?? '')
  .trim()
  .replace(/^@/, '')
  .toLowerCase();

/** Something, an at sign, something, a dot and something, none of it blank. */
export function isValidEmail(text: string): boolean {
  return /^\S+@\S+\.\S+$/.test(text.trim());
}

export function isReviewAccount(text: string, domain: string = REVIEW_EMAIL_DOMAIN): boolean {
  if (!domain) return false;
  return text.trim().toLowerCase().endsWith(`@${domain.toLowerCase()}`);
}

export const CODE_MAX_DIGITS = 8;

/** What the code field keeps of a change: its digits, at most 8. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_MAX_DIGITS);
}

/** A code of exactly 6 or 8 digits is checked as soon as it is complete. */
export function isCompleteCode(code: string): boolean {
  return code.length === 6 || code.length === CODE_MAX_DIGITS;
}
