// Load-time work of every process start, before the router loads any screen. The system may
// start the app without a screen, only to deliver background positions; crash reports and the
// rule for notifications that arrive while the app is open are needed then as well.
import { installAlertPresentation } from './alerts';
import { startCrashReporting } from './crashReports';

startCrashReporting();
installAlertPresentation();
