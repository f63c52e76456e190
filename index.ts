// App entry. The background location task is registered here, before expo-router loads any
// screen, because the system may start the app without a screen only to deliver positions.
import './device/locationTask';
import 'expo-router/entry';
