// Where an address that names no screen lands (an old or mistyped link): a German page with the
// way to the start, instead of the router's English page and its list of every address.
import { router, Sitemap } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../backend/auth';
import { Button } from '../kit/Button';
import { HeadCard } from '../kit/HeadCard';
import { colors, fonts, space } from '../kit/theme';
import { gateOf, type Gate } from '../gate';

// "The start" is the first screen the sign-in state allows: a signed-out player's start is the
// sign-in, and the app's start screen could not be opened then.
const START_OF: Record<Gate, '/' | '/sign-in' | '/profile-setup' | '/legal-update'> = {
  unknown: '/',
  signedOut: '/sign-in',
  noProfile: '/profile-setup',
  consentOutdated: '/legal-update',
  app: '/',
};

export function NotFoundScreen() {
  const gate = gateOf(useAuth());
  return (
    <SafeAreaView style={styles.safe}>
      <StatusBar style="dark" />
      <View style={styles.content}>
        <HeadCard kicker="Nicht gefunden" title={'Diese Seite\ngibt es nicht.'} />
        <Text style={styles.text}>Der Link ist falsch oder nicht mehr gültig.</Text>
        <Button title="Zum Start" onPress={() => router.replace(START_OF[gate])} />
      </View>
    </SafeAreaView>
  );
}

/** The router's list of every address helps while developing; a release build has none. */
export function SitemapRoute() {
  return __DEV__ ? <Sitemap /> : <NotFoundScreen />;
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg, gap: space.md },
  text: { fontFamily: fonts.body, fontSize: 15, lineHeight: 21, color: colors.ink },
});
