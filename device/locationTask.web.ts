// Browsers have no background location task, so there is nothing to register at load time; the
// round's tracking code loads with the screens that track.
import type { WebTwinOf } from '../lib/twin';
import type * as Native from './locationTask';
import type * as Web from './locationTask.web';

// Fails to compile when this file drifts from the phone build's exports.
export type WebTwin = WebTwinOf<typeof Native, typeof Web>;
