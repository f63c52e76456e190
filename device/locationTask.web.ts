// Browsers have no background location task, so there is nothing to register at load time; the
// round's tracking code loads with the screens that track.
import type { WebPairOf } from '../lib/webPair';
import type * as Native from './locationTask';
import type * as Web from './locationTask.web';

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
