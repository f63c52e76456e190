// The browser's own dialogs stand in for the platform alert, which does nothing on the web.
import { CANCELLED_DIALOG, LEAVE_DIALOGS, type LeaveForm } from './gameDialogTexts';

export { leaveFormOf, type LeaveForm } from './gameDialogTexts';

export function askLeave(form: LeaveForm, onConfirm: () => void): void {
  const { title, message } = LEAVE_DIALOGS[form];
  if (window.confirm(`${title}\n\n${message}`)) onConfirm();
}

export function showFailure(message: string): void {
  window.alert(`Fehler\n\n${message}`);
}

export function showCancelled(): void {
  // After the start screen has been drawn behind it, as on the phones.
  setTimeout(() => window.alert(`${CANCELLED_DIALOG.title}\n\n${CANCELLED_DIALOG.message}`), 0);
}
