import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { signOut } from '../../backend/signIn';
import { useAction } from '../../lib/useAction';
import { Button } from '../kit/Button';
import { ErrorText } from '../kit/ErrorText';
import { HeadCard } from '../kit/HeadCard';
import { colors, fonts, space } from '../kit/theme';

type Props = {
  /** Why the sign-in state could not be read. */
  message: string;
  onRetry: () => Promise<void>;
};

/**
 * Shown while neither the stored session nor the profile could be read: not the sign-in and
 * not the profile set-up, which would both be wrong for a signed-in player who is offline.
 */
export function AuthRetryScreen({ message, onRetry }: Props) {
  // The failure of a try shows as the new `message`; the action only keeps one try at a time.
  const retry = useAction(onRetry, { onError: () => undefined });
  const leave = useAction(signOut);

  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.content}>
        <HeadCard kicker="Hatzo" title={'Kurz\nwarten.'} />
        <ErrorText message={message} />
        <Text style={styles.text}>Sobald die Verbindung steht, geht es von selbst weiter.</Text>
        <Button
          variant="volt"
          title={retry.busy ? 'Moment …' : 'Nochmal versuchen'}
          onPress={() => void retry.run()}
          disabled={retry.busy}
        />
        <Button
          variant="outline"
          title="Abmelden"
          onPress={() => void leave.run()}
          disabled={leave.busy}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.paper },
  content: { flex: 1, justifyContent: 'center', padding: space.lg, gap: space.md },
  text: { fontFamily: fonts.body, fontSize: 16, lineHeight: 23, color: colors.ink },
});
