// The round set-up's alerts. The browser build has its own file, since the platform alert does
// nothing there.
import { Alert } from 'react-native';

/** A cancel button and a destructive one that runs `onConfirm`. */
export function confirmAction(
  title: string,
  message: string | undefined,
  cancelTitle: string,
  confirmTitle: string,
  onConfirm: () => void,
): void {
  Alert.alert(title, message, [
    { text: cancelTitle, style: 'cancel' },
    { text: confirmTitle, style: 'destructive', onPress: onConfirm },
  ]);
}

export function showMessage(title: string, message: string): void {
  Alert.alert(title, message);
}
