// The load-time work (crash reports, notification rule, backend client, background task) runs in
// the app entry, before this file is loaded.
export { RootErrorBoundary as ErrorBoundary, RootLayout as default } from '../ui/AppStack';
