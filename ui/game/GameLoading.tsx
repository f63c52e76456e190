import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ErrorText } from '../kit/ErrorText';
import { colors, space } from '../kit/theme';

/** The game screen until the round can be shown: the feed's error, or a busy indicator. */
export function GameLoading({ error }: { error: string | null }) {
  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar style="light" />
      {error ? (
        <ErrorText message={error} />
      ) : (
        <ActivityIndicator testID="busy" color={colors.volt} size="large" />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.ink,
    justifyContent: 'center',
    alignItems: 'center',
    padding: space.lg,
  },
});
