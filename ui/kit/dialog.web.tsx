// The browser build draws the dialogs in the app: the browser's own boxes label their buttons
// "OK" and "Abbrechen" whatever the question, which reads backwards for "Runde abbrechen?".
import { useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { WebPairOf } from '../../lib/webPair';
import type * as Native from './dialog';
import type { AlertDialog, ConfirmDialog } from './dialog';
import type * as Web from './dialog.web';
import { caps, colors, fonts, radius, space } from './theme';

type Choice = { label: string; run?: () => void };

type Open = {
  key: number;
  title: string;
  message?: string;
  /** Absent for a plain message, which has one button. */
  cancel?: Choice;
  main: Choice & { destructive: boolean };
};

// Dialogs wait in line: a second one shows once the first is closed, as on the phones.
let queue: readonly Open[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function show(open: Omit<Open, 'key'>): void {
  queue = [...queue, { ...open, key: nextKey++ }];
  listeners.forEach((listener) => listener());
}

function close(open: Open, choice: Choice): void {
  if (!queue.includes(open)) return;
  queue = queue.filter((o) => o !== open);
  listeners.forEach((listener) => listener());
  choice.run?.();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const first = () => queue[0] ?? null;

export function confirm(dialog: ConfirmDialog): void {
  show({
    title: dialog.title,
    message: dialog.message,
    cancel: { label: dialog.cancel },
    main: {
      label: dialog.confirm,
      run: dialog.onConfirm,
      destructive: dialog.destructive ?? false,
    },
  });
}

export function alert(dialog: AlertDialog): void {
  show({
    title: dialog.title,
    message: dialog.message,
    main: { label: 'OK', run: dialog.onOk, destructive: false },
  });
}

/** Mounted once at the root: draws the first waiting dialog over everything. */
export function DialogHost(): ReactElement | null {
  const open = useSyncExternalStore(subscribe, first, first);
  return open ? <DialogView key={open.key} open={open} /> : null;
}

type Look = 'filled' | 'outline' | 'danger';
type Shown = { choice: Choice; look: Look; part: 'confirm' | 'cancel' };

/**
 * The buttons top to bottom. The filled first button is what a hurried thumb hits: for a
 * question whose answer cannot be undone that is the way out, and the destructive answer
 * comes second, drawn in the warning colour but not filled.
 */
function buttonsOf(open: Open): Shown[] {
  const main: Shown = { choice: open.main, look: 'filled', part: 'confirm' };
  if (!open.cancel) return [main];
  const cancel: Shown = { choice: open.cancel, look: 'outline', part: 'cancel' };
  if (!open.main.destructive) return [main, cancel];
  return [
    { ...cancel, look: 'filled' },
    { ...main, look: 'danger' },
  ];
}

function DialogView({ open }: { open: Open }) {
  const safe = useRef<View>(null);
  // Focus starts on the button that changes nothing, so Enter cannot end a round by accident.
  useEffect(() => {
    safe.current?.focus?.();
  }, []);
  const dismiss = open.cancel ?? open.main;
  const titleId = `dialog-title-${open.key}`;
  const messageId = `dialog-message-${open.key}`;

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => close(open, dismiss)}>
      <View style={styles.backdrop}>
        <View
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          aria-describedby={open.message ? messageId : undefined}
          style={styles.card}
        >
          <Text id={titleId} role="heading" style={styles.title}>
            {caps(open.title)}
          </Text>
          {open.message ? (
            <Text id={messageId} style={styles.message}>
              {open.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {buttonsOf(open).map(({ choice, look, part }) => (
              <Pressable
                key={part}
                ref={choice === dismiss ? safe : undefined}
                role="button"
                testID={`dialog-${part}`}
                onPress={() => close(open, choice)}
                style={({ pressed }) => [styles.button, styles[look], pressed && styles.pressed]}
              >
                <Text style={[styles.label, labelStyles[look]]}>{caps(choice.label)}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(10, 10, 10, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.lg,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.card,
    padding: space.lg,
    gap: space.md,
  },
  title: { fontFamily: fonts.display, fontSize: 30, color: colors.ink },
  message: { fontFamily: fonts.body, fontSize: 16, lineHeight: 22, color: colors.ink },
  buttons: { gap: space.sm, marginTop: space.sm },
  button: {
    borderRadius: radius.pill,
    paddingVertical: space.md,
    paddingHorizontal: space.lg,
    alignItems: 'center',
  },
  filled: { backgroundColor: colors.ink },
  outline: { borderWidth: 1.5, borderColor: colors.ink },
  danger: { borderWidth: 1.5, borderColor: colors.alertDeep },
  pressed: { transform: [{ scale: 0.98 }] },
  label: { fontFamily: fonts.label, fontSize: 18, letterSpacing: 1 },
});

// The warning colour as text on the white card needs its deep shade to be read.
const labelStyles = StyleSheet.create({
  filled: { color: colors.white },
  outline: { color: colors.ink },
  danger: { color: colors.alertDeep },
});

// Fails to compile when this file drifts from the phone build's exports; the second line also
// catches a parameter the phones gained, which a plain assignability check lets through.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
type Same<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
export const _sameAsNative: Same<Pick<typeof Web, keyof typeof Native>, typeof Native> = true;
