// Browsers get no local alerts: permission reads as not granted, so nothing is scheduled or stored.
import type { Channel, LocalAlert } from './notifications.types';
import type { WebPairOf } from '../lib/webPair';
import type * as Native from './notifications';
import type * as Web from './notifications.web';

export type { Channel, LocalAlert } from './notifications.types';

export async function notificationsGranted(_ask: boolean): Promise<boolean> {
  return false;
}

export async function ensureChannel(_channel: Channel): Promise<void> {}

export function scheduleAlert(_alert: LocalAlert): Promise<string> {
  return Promise.reject(new Error('Benachrichtigungen gibt es im Browser nicht.'));
}

export async function cancelAlert(_id: string): Promise<void> {}

export function installQuietPresentation(): void {}

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
