// App entry. Everything of a process start runs here, before expo-router loads any screen,
// because the system may start the app without a screen only to deliver positions: crash
// reports and the notification rule first, then the backend client and the background location
// task, and only then the router (imports run in this order).
import './device/loadTime';
import './backend/supabase';
import './device/locationTask';
import 'expo-router/entry';
