/*
 * Collects player name, birth date and consent from a signed-in user who has no profile yet. Input
 * is cleaned as it is typed, and the checks run again on each render to decide whether saving is
 * allowed. Saving sends the data and then reloads the profile; leaving the screen is left to the
 * gates, which react to the new profile.
 */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../backend/auth';
import { saveProfile, signOut } from '../../backend/signIn';
import { MIN_AGE } from '../../content/legalVersion';
import { Button } from '../kit/Button';
import { ConsentRow, LegalLink } from './ConsentRow';
import { ErrorText } from '../kit/ErrorText';
import { HeadCard } from '../kit/HeadCard';
import { TextField } from '../kit/TextField';
import {
  filterName,
  groupDateDigits,
  isTooYoung,
  isValidName,
  parseGermanDate,
} from './profileInput';
import { colors, fonts, space } from '../kit/theme';
import { messageOf } from '../../lib/failureText';

export function ProfileSetupScreen() {
  const { session, refreshProfile } = useAuth();
  // Both texts are stored already cleaned, because the change handlers filter before setting them.
  // The controlled fields therefore show exactly what is checked and saved.
  const [name, setName] = useState('');
  const [date, setDate] = useState('');
  const [consent, setConsent] = useState(false);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  // Derived on each render instead of stored, so it cannot drift from the typed text. It is null
  // while the date is unfinished or impossible, such as 31.04.2000.
  const birthDate = parseGermanDate(date);
  const tooYoung = isTooYoung(birthDate);
  // The null check stands on its own, so an unfinished date blocks saving without counting as too
  // young. Including saving locks the button during a request.
  const canSave = isValidName(name) && birthDate !== null && !tooYoung && consent && !saving;
  // May be undefined; the address line is then left out.
  const email = session?.user.email;

  const save = async () => {
    // Repeats the button's condition and also tells TypeScript that birthDate is not null below.
    if (!canSave || !birthDate) return;
    setSaving(true);
    setMessage(null);
    try {
      // The profile has to be stored before it is reloaded, or the reload would still find none.
      // The consent is true at this point, since canSave requires it.
      await saveProfile(name, birthDate, consent);
      await refreshProfile();
      // Stays "saving": the new profile makes the gates leave this screen.
    } catch (error) {
      // The three inputs are not touched, so the user can correct them and try again.
      setMessage(messageOf(error));
      setSaving(false);
    }
  };

  // With keyboardShouldPersistTaps set to "handled", a tap on the consent row or a button works
  // while the keyboard is open, instead of only closing it. Invalid names and dates get no
  // message; only being too young does.
  return (
    <SafeAreaView style={styles.safe}>
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <HeadCard kicker="Fast geschafft" title={'Wer bist du\nim Spiel?'} />
        {email ? <Text style={styles.muted}>Angemeldet als {email}</Text> : null}

        <View style={styles.field}>
          <Text style={styles.label}>SPIELERNAME</Text>
          <TextField
            value={name}
            onChangeText={(text) => setName(filterName(text))}
            placeholder="z. B. TEO_99"
            autoCapitalize="characters"
            autoCorrect={false}
            accessibilityLabel="Spielername"
          />
          <Text style={styles.muted}>
            3–16 Zeichen, Buchstaben, Zahlen und _. Sehen alle Mitspieler auf der Karte.
          </Text>
        </View>

        <View style={styles.field}>
          <Text style={styles.label}>GEBURTSDATUM</Text>
          <TextField
            value={date}
            onChangeText={(text) => setDate(groupDateDigits(text))}
            placeholder="TT.MM.JJJJ"
            keyboardType="number-pad"
            accessibilityLabel="Geburtsdatum"
          />
          {tooYoung ? (
            <ErrorText message={`Hatzo ist erst ab ${MIN_AGE} Jahren.`} />
          ) : (
            <Text style={styles.muted}>Wir speichern nur dein Geburtsjahr.</Text>
          )}
        </View>

        <ConsentRow checked={consent} onToggle={() => setConsent((on) => !on)}>
          Ich bin mindestens {MIN_AGE} und akzeptiere die <LegalLink doc="terms">AGB</LegalLink> und
          die <LegalLink doc="privacy">Datenschutzerklärung</LegalLink>.
        </ConsentRow>

        <ErrorText message={message} />
        <Button
          variant="volt"
          title={saving ? 'Speichere …' : "Los geht's"}
          onPress={() => void save()}
          disabled={!canSave}
        />
        <Button variant="outline" title="Abmelden" onPress={() => void signOut()} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The larger paddingBottom in content lets the last button scroll clear of the screen's lower
 * edge.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg, gap: space.md, paddingBottom: space.xl * 2 },
  field: { gap: space.sm },
  label: { fontFamily: fonts.label, fontSize: 13, color: colors.inkMuted, letterSpacing: 1 },
  muted: { fontFamily: fonts.body, fontSize: 14, lineHeight: 20, color: colors.inkMuted },
});
