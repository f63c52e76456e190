/*
 * Takes the code mailed to the address in the route's email parameter and checks it with the
 * backend. Each edit of the field passes through codeDigits, and a complete code starts submit at
 * once; the button starts the same function by hand. A successful check leaves the screen waiting
 * to be replaced, while a failed one shows its text and frees the button. Checks and resending
 * share one message, so starting either clears what the other left.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { sendEmailCode, verifyEmailCode } from '../../backend/signIn';
import { Button } from '../kit/Button';
import { ErrorText } from '../kit/ErrorText';
import { HeadCard } from '../kit/HeadCard';
import { TextField } from '../kit/TextField';
import { codeDigits, isCompleteCode } from './signInInput';
import { colors, fonts, space } from '../kit/theme';
import { messageOf } from '../../lib/failureText';

export function VerifyScreen() {
  const params = useLocalSearchParams<{ email?: string | string[] }>();
  // A parameter repeated in the address arrives as an array, of which the first entry counts.
  // Without one the e-mail is an empty string, so the text and the calls below still get a string.
  const email = (Array.isArray(params.email) ? params.email[0] : params.email) ?? '';
  const [code, setCode] = useState('');
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [resent, setResent] = useState(false);
  const [resending, setResending] = useState(false);
  // Only the latest check may report back: an 8-digit code is checked after its 6th digit too.
  const lastCheck = useRef(0);

  const submit = async (value: string) => {
    // The field stays editable during a check, so two can overlap: "123456" starts run 1 and
    // typing on to "12345678" starts run 2. If run 1 then fails, 1 !== 2 and its error is dropped,
    // which keeps the button locked for run 2.
    const run = ++lastCheck.current;
    setChecking(true);
    setMessage(null);
    try {
      await verifyEmailCode(email, value);
      // Stays "checking": the new session makes the gates replace this screen.
    } catch (error) {
      if (run !== lastCheck.current) return;
      setMessage(messageOf(error));
      setChecking(false);
    }
  };

  const onChange = (text: string) => {
    const digits = codeDigits(text);
    setCode(digits);
    if (isCompleteCode(digits)) void submit(digits);
  };

  const resend = async () => {
    setMessage(null);
    setResending(true);
    try {
      await sendEmailCode(email);
      // Set after the mail call succeeds and not reset here, so one successful resend locks the
      // button while this screen is mounted. A failure leaves it false and the button can be tried
      // again.
      setResent(true);
    } catch (error) {
      setMessage(messageOf(error));
    } finally {
      setResending(false);
    }
  };

  const otherEmail = () => {
    // Opened directly, the screen has no history to go back to; replace then puts the sign-in
    // route in its place instead of stacking it on top.
    if (router.canGoBack()) router.back();
    else router.replace('/sign-in');
  };

  return (
    <SafeAreaView style={styles.safe}>
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <HeadCard kicker="Code eingeben" title="Check deine Mails." />
        <Text style={styles.text}>
          Wir haben einen Code an <Text style={styles.bold}>{email}</Text> geschickt. Schau auch im
          Spam-Ordner nach.
        </Text>
        <TextField
          value={code}
          onChangeText={onChange}
          placeholder="000000"
          placeholderTextColor={colors.line}
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          autoComplete="one-time-code"
          autoFocus
          style={styles.code}
          accessibilityLabel="Code"
        />
        <ErrorText message={message} />
        <Button
          variant="volt"
          title={checking ? 'Prüfe …' : 'Bestätigen'}
          onPress={() => void submit(code)}
          disabled={code.length < 6 || checking}
        />
        <Button
          variant="outline"
          title={
            resent ? 'Neuer Code ist unterwegs' : resending ? 'Moment …' : 'Code erneut senden'
          }
          onPress={() => void resend()}
          disabled={resent || resending}
        />
        <Button variant="outline" title="Andere E-Mail" onPress={otherEmail} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg, gap: space.md },
  text: { fontFamily: fonts.body, fontSize: 16, lineHeight: 23, color: colors.ink },
  bold: { fontFamily: fonts.bodyBold },
  code: {
    fontFamily: fonts.display,
    fontSize: 44,
    letterSpacing: 10,
    textAlign: 'center',
    paddingVertical: space.lg,
  },
});
