// Alerts with the app's standard buttons. The browser build has its own file, since the
// platform alert does nothing there.
import { Alert } from 'react-native';

/** "Abbrechen" (cancel style) and a destructive button that runs `onConfirm`. */
export function confirmDestructive(
  title: string,
  message: string,
  confirmTitle: string,
  onConfirm: () => void,
): void {
  Alert.alert(title, message, [
    { text: 'Abbrechen', style: 'cancel' },
    { text: confirmTitle, style: 'destructive', onPress: onConfirm },
  ]);
}

/** An alert titled "Fehler" with the message. */
export function showError(message: string): void {
  Alert.alert('Fehler', message);
}
