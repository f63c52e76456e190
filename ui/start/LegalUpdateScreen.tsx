/*
 * Holds a user on the changed terms until they accept them, sign out or delete the account. The
 * tick unlocks the accept button, which stores the acceptance and then reloads the profile; the
 * screen does not navigate by itself but relies on the gates reacting to that profile. Failed
 * acceptance is shown inline, failed deletion in an alert.
 */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../backend/auth';
import { acceptLegal, deleteAccount, signOut } from '../../backend/signIn';
import { LEGAL_CHANGES } from '../../content/legalVersion';
import { Button } from '../kit/Button';
import { ConsentRow, LegalLink } from './ConsentRow';
import { ErrorText } from '../kit/ErrorText';
import { HeadCard } from '../kit/HeadCard';
import { alert, confirm } from '../kit/dialog';
import { colors, fonts, space } from '../kit/theme';
import { useNoSystemBack } from '../kit/useNoSystemBack';
import { messageOf } from '../../lib/failureText';

/** The route: the system back does not leave the consent update either. */
export function LegalUpdateRoute() {
  // The hook sits in this wrapper, so LegalUpdateScreen can be rendered without it, as the tests
  // do.
  useNoSystemBack();
  return <LegalUpdateScreen />;
}

/** New terms: accept them, sign out, or delete the account. There is no other way out. */
export function LegalUpdateScreen() {
  const { refreshProfile } = useAuth();
  // The tick lives only here and starts unset on each mount. It is not sent along: acceptLegal
  // takes no argument.
  const [consent, setConsent] = useState(false);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const accept = async () => {
    // Set before the first await, so the button is disabled while the request runs. An old error
    // disappears at the same time.
    setSaving(true);
    setMessage(null);
    try {
      // The order matters: a profile loaded before the acceptance is stored would still carry the
      // old consent. A rejection of either call ends in the catch, which unlocks the button.
      await acceptLegal();
      await refreshProfile();
      // Stays "saving": the reloaded profile makes the gates open the app.
    } catch (error) {
      setMessage(messageOf(error));
      setSaving(false);
    }
  };

  const askDelete = () =>
    confirm({
      title: 'Konto löschen?',
      message:
        'Dein Profil, deine Statistiken, deine Spiele und alle Standortdaten werden endgültig gelöscht.',
      cancel: 'Abbrechen',
      confirm: 'Endgültig löschen',
      destructive: true,
      onConfirm: () => {
        // Nothing awaits this promise, so its rejection has to be handled here. Success needs no
        // step in this handler.
        deleteAccount().catch((error: unknown) =>
          alert({ title: 'Fehler', message: messageOf(error) }),
        );
      },
    });

  // Only the accept button depends on the tick and the saving state; signing out and deleting stay
  // available throughout. The change lines serve as React keys and so must differ from each other.
  return (
    <SafeAreaView style={styles.safe}>
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.content}>
        <HeadCard kicker="Kurz zur Info" title={'Neue\nBedingungen'} />
        <Text style={styles.text}>
          Wir haben AGB und Datenschutzerklärung aktualisiert. Das ist neu:
        </Text>
        <View style={styles.changes}>
          {LEGAL_CHANGES.map((line) => (
            <Text key={line} style={styles.text}>
              {`•  ${line}`}
            </Text>
          ))}
        </View>

        <ConsentRow checked={consent} onToggle={() => setConsent((on) => !on)}>
          Ich akzeptiere die neuen <LegalLink doc="terms">AGB</LegalLink> und habe die{' '}
          <LegalLink doc="privacy">Datenschutzerklärung</LegalLink> gelesen.
        </ConsentRow>

        <ErrorText message={message} />
        <Button
          variant="volt"
          title={saving ? 'Speichere …' : 'Weiter'}
          onPress={() => void accept()}
          disabled={!consent || saving}
        />
        <Button variant="outline" title="Abmelden" onPress={() => void signOut()} />
        <Pressable onPress={askDelete} accessibilityRole="button" hitSlop={8}>
          <Text style={styles.delete}>Nicht einverstanden? Konto löschen</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * In content, paddingBottom overrides padding for the bottom edge alone, leaving room below the
 * last link at the end of the scroll.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg, gap: space.md, paddingBottom: space.xl * 2 },
  text: { fontFamily: fonts.body, fontSize: 16, lineHeight: 23, color: colors.ink },
  changes: { gap: space.sm },
  delete: {
    fontFamily: fonts.body,
    fontSize: 14,
    color: colors.inkMuted,
    textDecorationLine: 'underline',
    textAlign: 'center',
    paddingVertical: space.sm,
  },
});
