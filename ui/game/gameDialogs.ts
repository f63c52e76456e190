// The game screen's alerts. The browser build has its own file, since the platform alert does
// nothing there.
import { Alert } from 'react-native';

import { CANCELLED_DIALOG, KEEP_PLAYING, LEAVE_DIALOGS, type LeaveForm } from './gameDialogTexts';

export { leaveFormOf, type LeaveForm } from './gameDialogTexts';

export function askLeave(form: LeaveForm, onConfirm: () => void): void {
  const { title, message, confirm } = LEAVE_DIALOGS[form];
  Alert.alert(title, message, [
    { text: KEEP_PLAYING, style: 'cancel' },
    { text: confirm, style: 'destructive', onPress: onConfirm },
  ]);
}

export function showFailure(message: string): void {
  Alert.alert('Fehler', message);
}

export function showCancelled(): void {
  Alert.alert(CANCELLED_DIALOG.title, CANCELLED_DIALOG.message);
}
