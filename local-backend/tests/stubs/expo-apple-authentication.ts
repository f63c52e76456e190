// Apple's sign-in sheet does not exist in Node; the contract tests sign in by e-mail code.
export const AppleAuthenticationScope = { FULL_NAME: 0, EMAIL: 1 } as const;

export async function signInAsync(): Promise<never> {
  throw new Error('Apple sign-in is not available in Node');
}
