// A message alert with one "OK" button. The browser build has its own file, since the
// platform alert does nothing there.
import { Alert } from 'react-native';

/** Shows the message; `onOk` runs when the player confirms it. */
export function showNotice(title: string, message: string, onOk?: () => void): void {
  Alert.alert(title, message, [{ text: 'OK', onPress: onOk }]);
}
