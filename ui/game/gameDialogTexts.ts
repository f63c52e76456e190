// The texts of the game screen's dialogs.
import type { Role } from '../../backend/records';

/**
 * A host gets one form whatever the role; other players get the form of their current role.
 */
export type LeaveForm = 'host' | Role;

/**
 * The Record type demands an entry for each form, so a new role without texts fails to compile.
 */
export const LEAVE_DIALOGS: Record<LeaveForm, { title: string; message: string; confirm: string }> =
  {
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

export const KEEP_PLAYING = 'Weiterspielen';

export const CANCELLED_DIALOG = {
  title: 'Runde abgebrochen',
  message: 'Der Host hat die Runde beendet. Du bist zurück im Hauptmenü.',
};

/**
 * Host comes first because that dialog warns of ending the round for everyone: (true, 'hunter')
 * gives 'host'.
 */
export function leaveFormOf(isHost: boolean, role: Role): LeaveForm {
  return isHost ? 'host' : role;
}
