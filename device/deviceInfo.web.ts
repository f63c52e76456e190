// Build facts in the browser: there are no over-the-air updates, no installed app version and no
// device model, and the phone libraries for them would only add weight to the web build.
import Constants from 'expo-constants';

import type { WebPairOf } from '../lib/webPair';
import type { DeviceFacts } from './deviceInfo';
import type * as Native from './deviceInfo';
import type * as Web from './deviceInfo.web';

export type { DeviceFacts };

export function deviceFacts(): DeviceFacts {
  return {
    platform: 'web',
    appVersion: Constants.expoConfig?.version ?? null,
    updateId: null,
    updateCreatedAt: null,
    updateChannel: null,
    runtimeVersion: null,
    osVersion: null,
    model: null,
  };
}

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
