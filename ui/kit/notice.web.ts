// The browser's own dialog stands in for the platform alert, which does nothing on the web.

export function showNotice(title: string, message: string, onOk?: () => void): void {
  window.alert(`${title}\n\n${message}`);
  onOk?.();
}
