import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HeadCard } from '../ui/HeadCard';
import { colors, space } from '../ui/theme';

export default function SignInScreen() {
  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.content}>
        <HeadCard kicker="Hatzo" title="Anmelden" />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg },
});
