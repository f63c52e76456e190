import type { AuthState, Profile } from '../backend/auth';
import { LEGAL_VERSION } from '../content/legal';

export type Gate = 'signedOut' | 'noProfile' | 'consentOutdated' | 'app';

/** A profile read without the consent column never counts as outdated. */
export function consentOutdated(profile: Profile): boolean {
  return 'legal_version' in profile && profile.legal_version !== LEGAL_VERSION;
}

/** Exactly one gate holds for every sign-in state. */
export function gateOf({ session, profile }: Pick<AuthState, 'session' | 'profile'>): Gate {
  if (!session) return 'signedOut';
  if (!profile) return 'noProfile';
  if (consentOutdated(profile)) return 'consentOutdated';
  return 'app';
}
