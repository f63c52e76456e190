import { useLocalSearchParams } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { legalDocument, type LegalDocument } from '../../content/legal';
import { BackLink } from '../kit/BackLink';
import { caps, colors, fonts, space } from '../kit/theme';

const TITLE_MAX = 40;
const TITLE_MIN = 24;
// Widths of the display face's capitals in em, as the browser lays them out; the rest are at
// most as wide as "A".
const WIDE: Record<string, number> = { W: 0.7, M: 0.56, I: 0.24, J: 0.3 };
const LETTER_EM = 0.52;

/**
 * The title's size: 40, or smaller until its longest word fits the width on one line. Titles
 * are long German compounds ("Nutzungsbedingungen"), which would otherwise break mid-word.
 */
export function titleFontSize(title: string, width: number): number {
  const widest = Math.max(
    0,
    ...caps(title)
      .split(/\s+/)
      .map((word) => Array.from(word).reduce((em, ch) => em + (WIDE[ch] ?? LETTER_EM), 0)),
  );
  if (widest === 0 || width <= 0) return TITLE_MAX;
  return Math.max(TITLE_MIN, Math.min(TITLE_MAX, Math.floor(width / widest)));
}

/** One legal document, scrolling on the light background. */
export function LegalView({ doc }: { doc: LegalDocument }) {
  const [width, setWidth] = useState(0);
  const size = titleFontSize(doc.title, width);
  return (
    <SafeAreaView style={styles.safe}>
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.content}>
        <BackLink />
        <Text
          style={[styles.title, { fontSize: size, lineHeight: Math.round(size * 1.05) }]}
          accessibilityRole="header"
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        >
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
  title: { fontFamily: fonts.display, color: colors.ink },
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
