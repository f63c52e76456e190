import type { AuthState, Profile } from '../backend/auth';
import { LEGAL_VERSION } from '../content/legalVersion';

export type Gate = 'unknown' | 'signedOut' | 'noProfile' | 'consentOutdated' | 'app';

/** A profile read without the consent column never counts as outdated. */
export function consentOutdated(profile: Profile): boolean {
  return 'legal_version' in profile && profile.legal_version !== LEGAL_VERSION;
}

/**
 * Exactly one gate holds for every sign-in state. "unknown": the session or the profile could
 * not be read and nothing good is known, so neither sign-in nor profile set-up may be assumed.
 */
export function gateOf({
  session,
  profile,
  failure = null,
}: Pick<AuthState, 'session' | 'profile'> & Partial<Pick<AuthState, 'failure'>>): Gate {
  if (failure !== null && !profile) return 'unknown';
  if (!session) return 'signedOut';
  if (!profile) return 'noProfile';
  if (consentOutdated(profile)) return 'consentOutdated';
  return 'app';
}
