// Apple's sign-in sheet, reduced to the one thing the backend sign-in needs: an identity token.
import {
  AppleAuthenticationScope,
  signInAsync,
  type AppleAuthenticationCredential,
} from 'expo-apple-authentication';

/**
 * Asks Apple for a credential with the e-mail scope, bound to `hashedNonce`; the identity token
 * or none. A cancelled sheet fails with the code "ERR_REQUEST_CANCELED".
 */
export async function appleIdentityToken(hashedNonce: string): Promise<string | null> {
  const credential: AppleAuthenticationCredential = await signInAsync({
    requestedScopes: [AppleAuthenticationScope.EMAIL],
    nonce: hashedNonce,
  });
  return credential.identityToken || null;
}
