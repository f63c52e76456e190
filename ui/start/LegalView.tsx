import { useLocalSearchParams } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { legalDocument, type LegalDocument } from '../../content/legal';
import { BackLink } from '../kit/BackLink';
import { caps, colors, fonts, space } from '../kit/theme';

/** One legal document, scrolling on the light background. */
export function LegalView({ doc }: { doc: LegalDocument }) {
  return (
    <SafeAreaView style={styles.safe}>
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.content}>
        <BackLink />
        <Text style={styles.title} accessibilityRole="header">
          {caps(doc.title)}
        </Text>
        <Text style={styles.updated}>Stand: {doc.updated}</Text>
        {doc.sections.map((section) => (
          <View key={section.heading} style={styles.section}>
            <Text style={styles.body}>
              <Text style={styles.heading}>{section.heading}</Text>
              {'\n'}
              {section.body}
            </Text>
          </View>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.paper },
  content: { padding: space.lg, gap: space.md, paddingBottom: space.xl * 2 },
  title: { fontFamily: fonts.display, fontSize: 40, lineHeight: 42, color: colors.ink },
  updated: { fontFamily: fonts.body, fontSize: 14, color: colors.inkMuted, marginTop: -space.sm },
  section: { marginTop: space.xs },
  heading: { fontFamily: fonts.bodyBold, color: colors.ink },
  body: { fontFamily: fonts.body, fontSize: 15, lineHeight: 22, color: colors.ink },
});

/** Open under every gate, so the documents can be read before signing in. */
export function LegalRoute() {
  const { doc } = useLocalSearchParams<{ doc?: string }>();
  return <LegalView doc={legalDocument(doc)} />;
}
