// The game screen's alerts.
import { Alert } from 'react-native';

import type { Role } from '../backend/records';

/**
 * Keys of the LEAVE texts: 'host' stands beside the game roles as a case of its own, since a
 * leaving host is told that the round ends for everyone.
 */
export type LeaveForm = 'host' | Role;

const LEAVE: Record<LeaveForm, { title: string; message: string; confirm: string }> = {
  host: {
    title: 'Runde abbrechen?',
    message: 'Die Runde endet sofort für alle – ohne Sieger. Alle landen wieder im Hauptmenü.',
    confirm: 'Abbrechen',
  },
  runner: {
    title: 'Spiel verlassen?',
    message: 'Du zählst dann als ausgestiegen.',
    confirm: 'Verlassen',
  },
  hunter: {
    title: 'Spiel verlassen?',
    message: 'Du jagst dann nicht mehr mit.',
    confirm: 'Verlassen',
  },
};

/**
 * Being host wins over the role, so a host who hunts gets 'host' and not 'hunter'.
 */
export function leaveFormOf(isHost: boolean, role: Role): LeaveForm {
  return isHost ? 'host' : role;
}

/**
 * Returns at once, before the player has chosen. Only the destructive button carries a handler, so
 * "Weiterspielen" closes the alert without running onConfirm.
 */
export function askLeave(form: LeaveForm, onConfirm: () => void): void {
  const { title, message, confirm } = LEAVE[form];
  Alert.alert(title, message, [
    { text: 'Weiterspielen', style: 'cancel' },
    { text: confirm, style: 'destructive', onPress: onConfirm },
  ]);
}

export function showFailure(message: string): void {
  Alert.alert('Fehler', message);
}

export function showCancelled(): void {
  Alert.alert('Runde abgebrochen', 'Der Host hat die Runde beendet. Du bist zurück im Hauptmenü.');
}
