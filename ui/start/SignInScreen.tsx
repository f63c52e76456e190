/*
 * Offers sign-in through Apple, Google or an e-mailed code, and a password instead of the code
 * button for review addresses. The sign-in actions share one useAction runner, whose busy flag
 * disables the buttons and whose error appears below the form. Address and password are local
 * state; validity and the review case are worked out from the address on every render. Of the
 * sign-in paths only the e-mail one navigates here, to the code screen; after the others this
 * component does nothing further itself.
 */
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  appleEnabled,
  googleEnabled,
  normalizeEmail,
  sendEmailCode,
  signInWithApple,
  signInWithGoogle,
  signInWithTestPassword,
  wasCancelled,
} from '../../backend/signIn';
import { Button } from '../kit/Button';
import { LegalLink } from './ConsentRow';
import { ErrorText } from '../kit/ErrorText';
import { TextField } from '../kit/TextField';
import { REVIEW_EMAIL_DOMAIN, isReviewAccount, isValidEmail } from './signInInput';
import { colors, fonts, space } from '../kit/theme';
import { useAction } from '../../lib/useAction';

export function SignInScreen() {
  const [address, setAddress] = useState('');
  // Kept in the screen and not in the password field, so the text survives when an edit of the
  // address hides that field and a later one brings it back.
  const [password, setPassword] = useState('');
  // One sign-in at a time: the return key can fire again before the disabled state is drawn.
  // A dialog the user closed is no failure.
  const {
    run,
    busy,
    error: message,
  } = useAction(async (action: () => Promise<void>) => {
    // A cancelled dialog ends as a normal completion, so busy is released and no message appears.
    // Anything else is thrown on for useAction to report as the error; swallowing it here would
    // make a failed sign-in look like nothing happened.
    try {
      await action();
    } catch (failure) {
      if (!wasCancelled(failure)) throw failure;
    }
  });

  const valid = isValidEmail(address);
  const review = isReviewAccount(address, REVIEW_EMAIL_DOMAIN);

  const requestCode = () =>
    run(async () => {
      await sendEmailCode(address);
      router.push({ pathname: '/verify', params: { email: normalizeEmail(address) } });
    });

  return (
    <SafeAreaView style={styles.safe}>
      <StatusBar style="light" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.head}>
          <Text style={styles.wordmark} accessibilityRole="header" accessibilityLabel="HATZO">
            HATZ<Text style={styles.volt}>O</Text>
          </Text>
          <Text style={styles.claim}>ERST ANMELDEN.</Text>
          <Text style={[styles.claim, styles.volt]}>DANN ABTAUCHEN.</Text>
        </View>

        {appleEnabled ? (
          <Button
            variant="white"
            title={'\uf8ff  Weiter mit Apple'}
            onPress={() => void run(signInWithApple)}
            disabled={busy}
          />
        ) : null}
        {googleEnabled ? (
          <Button
            variant="outlineLight"
            title="Weiter mit Google"
            onPress={() => void run(signInWithGoogle)}
            disabled={busy}
          />
        ) : null}
        {appleEnabled || googleEnabled ? (
          <View style={styles.divider}>
            <View style={styles.line} />
            <Text style={styles.or}>ODER</Text>
            <View style={styles.line} />
          </View>
        ) : null}

        <TextField
          value={address}
          onChangeText={setAddress}
          placeholder="E-Mail-Adresse"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="go"
          onSubmitEditing={() => {
            // The field stays usable while the button is disabled, so validity is checked again
            // here. A second press during a request is left to run to turn away. Review addresses
            // take this path too and get a code, not a password sign-in.
            if (valid) void requestCode();
          }}
        />
        {review ? (
          <>
            <TextField
              value={password}
              onChangeText={setPassword}
              placeholder="Passwort"
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              textContentType="password"
            />
            <Button
              variant="volt"
              title={busy ? 'Moment …' : 'Anmelden'}
              onPress={() => void run(() => signInWithTestPassword(address, password))}
              disabled={!valid || password === '' || busy}
            />
          </>
        ) : (
          <Button
            variant="volt"
            title={busy ? 'Moment …' : 'Weiter mit E-Mail'}
            onPress={() => void requestCode()}
            disabled={!valid || busy}
          />
        )}

        <ErrorText message={message} />

        <Text style={styles.legal}>
          Hatzo ist ab 18. Mit der Anmeldung akzeptierst du die{' '}
          <LegalLink doc="terms" style={styles.legalLink}>
            AGB
          </LegalLink>{' '}
          und die{' '}
          <LegalLink doc="privacy" style={styles.legalLink}>
            Datenschutzerklärung
          </LegalLink>
          .
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * In content, flexGrow with centred justification places a short form in the middle of the screen
 * and still lets a taller one scroll; a fixed height would cut it off. The two line views share
 * the remaining width equally, which keeps ODER centred between them.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.ink },
  content: { flexGrow: 1, justifyContent: 'center', padding: space.lg, gap: space.md },
  head: { marginBottom: space.lg },
  wordmark: {
    fontFamily: fonts.display,
    fontSize: 88,
    lineHeight: 92,
    color: colors.white,
    letterSpacing: 1,
  },
  claim: { fontFamily: fonts.display, fontSize: 30, lineHeight: 32, color: colors.white },
  volt: { color: colors.volt },
  divider: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.inkMuted },
  or: { fontFamily: fonts.label, fontSize: 13, color: colors.mutedOnDark, letterSpacing: 1 },
  legal: {
    fontFamily: fonts.body,
    fontSize: 12,
    lineHeight: 18,
    color: colors.mutedOnDark,
    textAlign: 'center',
    marginTop: space.sm,
  },
  legalLink: { fontFamily: fonts.body, color: colors.white },
});
