// Browsers have no haptics worth the name; every pulse is a no-op there.
import type { WebPairOf } from '../lib/webPair';
import type * as Native from './haptics';
import type * as Web from './haptics.web';

export function warningPulse(): void {}

export function errorPulse(): void {}

export function successPulse(): void {}

export function mediumImpact(): void {}

export function heavyImpact(): void {}

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
