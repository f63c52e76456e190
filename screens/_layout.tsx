// Load-time work: importing the client creates it before any screen.
import '../backend/supabase';
// Registers the background location task, also when the system starts the app only for it.
import '../device/locationTask';
import { installAlertPresentation } from '../device/alerts';
import { startCrashReporting } from '../device/crashReports';

startCrashReporting();
installAlertPresentation();

export { RootErrorBoundary as ErrorBoundary, RootLayout as default } from '../ui/AppStack';
