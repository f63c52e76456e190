/*
 * Runs the browser dialogs against stubbed window.confirm and window.alert and checks the joined
 * text and what follows from the answer. The .web file is imported by its full name, so the
 * platform's alert plays no part.
 */
import { askLeave, leaveFormOf, showCancelled, showFailure } from './gameDialogs.web';

describe('the game screen’s browser dialogs', () => {
  const confirm = jest.fn<boolean, [string]>();
  const alert = jest.fn<void, [string]>();
  beforeAll(() => {
    // Keeps whatever window already holds and replaces just the two dialog functions.
    Object.assign(globalThis, { window: { ...globalThis.window, confirm, alert } });
  });
  // Clears recorded calls but not return values, so each confirm case sets its own answer.
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => jest.useRealTimers());

  it.each([
    [true, 1],
    [false, 0],
  ])('leaves only when confirmed (%p)', (answer, runs) => {
    confirm.mockReturnValue(answer);
    const onConfirm = jest.fn();
    askLeave(leaveFormOf(false, 'runner'), onConfirm);
    expect(confirm).toHaveBeenCalledWith('Spiel verlassen?\n\nDu zählst dann als ausgestiegen.');
    expect(onConfirm).toHaveBeenCalledTimes(runs);
  });

  it('asks the host about cancelling whatever the role', () => {
    confirm.mockReturnValue(false);
    askLeave(leaveFormOf(true, 'hunter'), jest.fn());
    expect(confirm).toHaveBeenCalledWith(
      'Runde abbrechen?\n\nDie Runde endet sofort für alle – ohne Sieger. Alle landen wieder im Hauptmenü.',
    );
  });

  it('reports failures and, once the start screen is up, the cancelled round', () => {
    // Must precede showCancelled, so that its delayed alert lands on the fake clock.
    jest.useFakeTimers();
    showFailure('Keine Verbindung');
    expect(alert).toHaveBeenCalledWith('Fehler\n\nKeine Verbindung');
    showCancelled();
    // The single call is the failure above; the cancelled notice is still waiting.
    expect(alert).toHaveBeenCalledTimes(1);
    jest.runAllTimers();
    expect(alert).toHaveBeenLastCalledWith(
      'Runde abgebrochen\n\nDer Host hat die Runde beendet. Du bist zurück im Hauptmenü.',
    );
  });
});
