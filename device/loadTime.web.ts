// Load-time work of the browser build: first the fetch of the fonts the page names, then the crash
// reports. Browsers get no local alerts (device/notifications.web.ts), so there is no rule for
// alerts arriving in the foreground to install.
import '../lib/pageFonts';
import { startCrashReporting } from './crashReports';
import type { WebPairOf } from '../lib/webPair';
import type * as Native from './loadTime';
import type * as Web from './loadTime.web';

startCrashReporting();

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
