import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../backend/auth';
import { HeadCard } from '../ui/HeadCard';
import { Panel } from '../ui/Panel';
import { space } from '../ui/theme';

export default function StartScreen() {
  const { profile } = useAuth();
  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.content}>
        <HeadCard
          kicker={profile ? `Hi ${profile.username}` : 'Hatzo'}
          title={'Runners tauchen ab.\nHunters jagen.'}
        />
        <Panel title="Hatzo" />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1 },
  content: { padding: space.lg },
});
