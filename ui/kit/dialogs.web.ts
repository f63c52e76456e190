// The browser's own dialogs stand in for the platform alert, which does nothing on the web.

export function confirmDestructive(
  title: string,
  message: string,
  _confirmTitle: string,
  onConfirm: () => void,
): void {
  if (window.confirm(`${title}\n\n${message}`)) onConfirm();
}

export function showError(message: string): void {
  window.alert(`Fehler\n\n${message}`);
}
