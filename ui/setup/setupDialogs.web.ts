// The browser's own dialogs stand in for the platform alert, which does nothing on the web.

export function confirmAction(
  title: string,
  message: string | undefined,
  _cancelTitle: string,
  _confirmTitle: string,
  onConfirm: () => void,
): void {
  if (window.confirm(message ? `${title}\n\n${message}` : title)) onConfirm();
}

export function showMessage(title: string, message: string): void {
  window.alert(`${title}\n\n${message}`);
}
