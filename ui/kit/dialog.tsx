// The app's dialogs, with the caller's texts. The phones show the platform alert; the browser
// build draws its own (dialog.web.tsx), since the browser's boxes only know "OK" and its own
// cancel label.
import type { ReactElement } from 'react';
import { Alert } from 'react-native';

export type ConfirmDialog = {
  title: string;
  message?: string;
  /** The button that closes the dialog and does nothing. */
  cancel: string;
  /** The button that runs `onConfirm`. */
  confirm: string;
  destructive?: boolean;
  onConfirm: () => void;
};

export type AlertDialog = { title: string; message?: string; onOk?: () => void };

/** Asks before an action: the cancel button closes, the confirm button runs `onConfirm`. */
export function confirm(dialog: ConfirmDialog): void {
  Alert.alert(dialog.title, dialog.message, [
    { text: dialog.cancel, style: 'cancel' },
    dialog.destructive
      ? { text: dialog.confirm, style: 'destructive', onPress: dialog.onConfirm }
      : { text: dialog.confirm, onPress: dialog.onConfirm },
  ]);
}

/** A message with one "OK" button; `onOk` runs when the player closes it. */
export function alert(dialog: AlertDialog): void {
  const { title, message, onOk } = dialog;
  if (onOk) Alert.alert(title, message, [{ text: 'OK', onPress: onOk }]);
  else Alert.alert(title, message);
}

/** Where the browser build draws its dialogs; the platform draws them on the phones. */
export function DialogHost(): ReactElement | null {
  return null;
}
