/*
 * Runs the browser variant of the dialogs against a fake `window`, checking the text passed on and
 * whether the action runs.
 */
import { confirmAction, showMessage } from './setupDialogs.web';

describe('the browser dialogs', () => {
  const confirm = jest.fn<boolean, [string]>();
  const alert = jest.fn<void, [string]>();
  beforeAll(() => {
    // The dialogs look up `window` at call time, so installing the mocks after the import is early
    // enough.
    Object.assign(globalThis, { window: { ...globalThis.window, confirm, alert } });
  });
  beforeEach(() => jest.clearAllMocks());

  it.each([
    [true, 1],
    [false, 0],
  ])('runs the action only when confirmed (%p)', (answer, runs) => {
    confirm.mockReturnValue(answer);
    const onConfirm = jest.fn();
    confirmAction('Ben entfernen?', 'Der Spieler kann …', 'Abbrechen', 'Entfernen', onConfirm);
    // The browser dialog takes a single text: title and message are joined by a blank line, and
    // the two button titles go unused.
    expect(confirm).toHaveBeenCalledWith('Ben entfernen?\n\nDer Spieler kann …');
    expect(onConfirm).toHaveBeenCalledTimes(runs);
  });

  it('asks with the title alone when there is no message', () => {
    confirm.mockReturnValue(false);
    confirmAction('„Montag“ löschen?', undefined, 'Abbrechen', 'Löschen', jest.fn());
    expect(confirm).toHaveBeenCalledWith('„Montag“ löschen?');
  });

  it('shows a message with its title', () => {
    showMessage('Name fehlt', 'Gib deiner Stufe zuerst einen Namen.');
    expect(alert).toHaveBeenCalledWith('Name fehlt\n\nGib deiner Stufe zuerst einen Namen.');
  });
});
