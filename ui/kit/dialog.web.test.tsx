/*
 * Drives the browser's dialogs through confirm and alert, as a screen would, and checks what
 * DialogHost draws and which callbacks run. The waiting dialogs live in the module, outside React,
 * so a test mounts a host, opens dialogs inside act so that the host redraws, and then presses a
 * button or asks the modal to close.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { alert, confirm, DialogHost } from './dialog.web';

/**
 * Opens one question with fixed texts and hands back the mock behind its confirm button, so a test
 * can count the runs.
 */
function openConfirm(destructive = true) {
  const onConfirm = jest.fn();
  act(() =>
    confirm({
      title: 'Runde abbrechen?',
      message: 'Die Runde endet sofort für alle – ohne Sieger.',
      cancel: 'Weiterspielen',
      confirm: 'Abbrechen',
      destructive,
      onConfirm,
    }),
  );
  return onConfirm;
}

// The dialog box groups no accessibility element on the phones, so it is found by its role prop.
const dialogs = () => screen.UNSAFE_queryAllByProps({ role: 'alertdialog' });

// Dialogs left open by a test would still wait in the module's line for the next one.
beforeEach(() => {
  const view = render(<DialogHost />);
  // Each close request removes the front dialog and the host draws the next, so the loop ends with
  // an empty line. A leftover message runs its follow-up here, since closing it counts as OK.
  while (dialogs().length > 0) {
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  }
  view.unmount();
});

describe('the browser’s dialog host', () => {
  it('shows the caller’s title, message and both labels in an alert dialog', () => {
    render(<DialogHost />);
    openConfirm();
    const [dialog] = dialogs();
    expect(dialog.props['aria-modal']).toBe(true);
    expect(screen.getByText('RUNDE ABBRECHEN?')).toBeTruthy();
    expect(screen.getByText('Die Runde endet sofort für alle – ohne Sieger.')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.children)).toHaveLength(2);
    expect(screen.getByText('WEITERSPIELEN')).toBeTruthy();
    expect(screen.getByText('ABBRECHEN')).toBeTruthy();
    expect(screen.queryByText('OK')).toBeNull();
  });

  it.each([
    ['the confirm label', 'ABBRECHEN', 1],
    ['the cancel label', 'WEITERSPIELEN', 0],
  ])('%s closes it and runs the action %p times', (_name, label, runs) => {
    render(<DialogHost />);
    const onConfirm = openConfirm();
    fireEvent.press(screen.getByText(label));
    expect(onConfirm).toHaveBeenCalledTimes(runs);
    expect(dialogs()).toHaveLength(0);
  });

  it('closing by Escape or the back gesture keeps playing', () => {
    render(<DialogHost />);
    const onConfirm = openConfirm();
    // The request goes straight to the modal's handler. A question is then closed through its
    // cancel choice, which carries no action.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onConfirm).not.toHaveBeenCalled();
    expect(dialogs()).toHaveLength(0);
  });

  it.each([
    ['a question: on the cancel button', true, 'WEITERSPIELEN'],
    ['a message: on OK', false, 'OK'],
  ])('puts the focus, for %s', (_name, asks, label) => {
    // The dialog moves the focus from an effect when it mounts, so the spy has to be in place
    // before the dialog opens.
    const focus = jest.spyOn(View.prototype, 'focus').mockImplementation(() => undefined);
    focus.mockClear();
    render(<DialogHost />);
    if (asks) openConfirm();
    else act(() => alert({ title: 'Fehler', message: 'Keine Verbindung.' }));
    expect(focus).toHaveBeenCalledTimes(1);
    // contexts keeps the "this" of each call, here the view that took the focus. Its children may
    // be one node or an array, so they are flattened, and the first is the label's text element.
    const target = focus.mock.contexts[0] as {
      props: { children: ReactElement<{ children: string }>[] };
    };
    expect([target.props.children].flat()[0].props.children).toBe(label);
    focus.mockRestore();
  });

  it('a message has one OK button that runs its follow-up; the next dialog waits its turn', () => {
    render(<DialogHost />);
    const onOk = jest.fn();
    // Both calls run before the host redraws, so the line holds "Danke!" then "Fehler" and only
    // its front is drawn. Pressing OK removes the front first and then runs its follow-up.
    act(() => {
      alert({ title: 'Danke!', message: 'Dein Feedback ist angekommen.', onOk });
      alert({ title: 'Fehler', message: 'Keine Verbindung.' });
    });
    expect(screen.getByText('DANKE!')).toBeTruthy();
    expect(screen.queryByText('FEHLER')).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(1);

    fireEvent.press(screen.getByText('OK'));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.getByText('FEHLER')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(dialogs()).toHaveLength(0);
  });

  // The host's question before ending the round for everyone: "ABBRECHEN" is its destructive
  // answer, while in every other dialog it is the way out. The first, filled button, the one a
  // hurried thumb hits, must be the one that keeps playing.
  const looks = () =>
    screen.getAllByRole('button').map((button) => {
      // An outlined button sets no background, which becomes null here. The pattern matches
      // whatever label the button has, and a second text in it would make the lookup throw.
      const box = StyleSheet.flatten(button.props.style);
      const label = within(button).getByText(/\S/);
      return {
        label: label.props.children,
        fill: box.backgroundColor ?? null,
        text: StyleSheet.flatten(label.props.style).color,
      };
    });

  it.each([
    [
      'a destructive question: the way out first and filled, the answer in the warning colour',
      true,
      [
        { label: 'WEITERSPIELEN', fill: '#0A0A0A', text: '#FFFFFF' },
        { label: 'ABBRECHEN', fill: null, text: '#C8390C' },
      ],
    ],
    [
      'a plain question: the answer first and filled',
      false,
      [
        { label: 'ABBRECHEN', fill: '#0A0A0A', text: '#FFFFFF' },
        { label: 'WEITERSPIELEN', fill: null, text: '#0A0A0A' },
      ],
    ],
  ])('orders and draws the buttons of %s', (_name, destructive, expected) => {
    render(<DialogHost />);
    const onConfirm = openConfirm(destructive);
    expect(looks()).toEqual(expected);
    // The prominent button changes nothing before a destructive answer.
    fireEvent.press(screen.getAllByRole('button')[0]);
    // The first button is the cancel choice of a destructive question, so no run, but the answer
    // of a plain one, so one run.
    expect(onConfirm).toHaveBeenCalledTimes(destructive ? 0 : 1);
    expect(dialogs()).toHaveLength(0);
  });

  it('names each button by its part, whatever the order', () => {
    render(<DialogHost />);
    const onConfirm = openConfirm(true);
    expect(within(screen.getByTestId('dialog-cancel')).getByText('WEITERSPIELEN')).toBeTruthy();
    // The confirm button stands second in a destructive question, yet its id follows its part and
    // not its place.
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
