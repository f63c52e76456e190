// The administrators' area: dashboard, fairness notes and the feedback inbox. The backend
// decides who is an administrator; this screen only asks and shows nothing else to others.
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import {
  ActivityIndicator,
  Linking,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { CheatFlags, Dashboard, FeedbackEntry } from '../../backend/admin';
import { adminVoiceReport } from '../../backend/radio';
import { playBase64Audio } from '../../device/audio';
import { FairnessCard, FeedbackCard, TileBlock } from './AdminCards';
import {
  ADMIN_URL,
  adminPageLabel,
  dashboardSections,
  fairnessSection,
  shownFlags,
} from './adminView';
import { useAdminArea } from './useAdminArea';
import { BackLink } from '../kit/BackLink';
import { Button } from '../kit/Button';
import { alert, confirm } from '../kit/dialog';
import { ErrorText } from '../kit/ErrorText';
import { messageOf } from '../../lib/failureText';
import { colors, fonts, radius, space } from '../kit/theme';

/**
 * Chooses its view from `admin`, which has three values. False shows the refusal alone. Null means
 * no answer yet: a spinner while the check is pending, a retry button once it has failed
 * (`unchecked`). True adds the inbox. The dashboard depends on its own data and appears when there
 * is any. All data and backend changes except playback come from `useAdminArea`.
 */
export function AdminScreen() {
  const router = useRouter();
  const area = useAdminArea();
  const { admin, unchecked, dashboard, flags, list, filter, message, recheck, select } = area;
  // Besides driving the pull spinner, this holds back the empty-inbox text, so a list that is
  // still loading is not announced as empty.
  const refreshing = area.refresh.busy;

  // Called by a card's delete link, but only opens the question; cancelling leaves the entry and
  // the backend untouched.
  const askDelete = (entry: FeedbackEntry) => {
    confirm({
      title: 'Feedback löschen?',
      message: 'Text und Bild werden endgültig gelöscht.',
      cancel: 'Abbrechen',
      confirm: 'Löschen',
      destructive: true,
      // The only way from this screen to a removal. The entry is held by the closure, so the one
      // asked about is the one removed, even if the list has changed meanwhile.
      onConfirm: () => area.remove(entry),
    });
  };

  // Fetches the recording only when asked for. Its errors are caught here and shown as a dialog,
  // so the cards can start it with `void` and leave no unhandled rejection.
  const listen = async (entry: FeedbackEntry) => {
    try {
      const report = await adminVoiceReport(entry.id);
      // No report is an expected outcome and not an error, so it has its own text and returns
      // before the player is reached.
      if (!report) {
        alert({
          title: 'Nicht mehr da',
          message: 'Die Aufnahme wurde schon gelöscht (nach 30 Tagen).',
        });
        return;
      }
      // Awaited, so that a failure in playback also lands in the catch below and not only one in
      // fetching.
      await playBase64Audio(report.audio);
    } catch (error) {
      alert({ title: 'Fehler', message: messageOf(error, 'Wiedergabe fehlgeschlagen') });
    }
  };

  // The screen may have been opened with no history behind it. In that case it is replaced by the
  // start page, so that the refused screen does not stay in the history.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  // Compared strictly with false: null is also falsy, and a plain `!admin` would show the refusal
  // while the check is still running or after it has failed.
  if (admin === false) {
    return (
      <SafeAreaView style={[styles.safe, styles.denied]}>
        <StatusBar style="light" />
        <Text style={styles.deniedText}>Kein Zugriff.</Text>
        <Pressable onPress={goBack} accessibilityRole="link" hitSlop={12}>
          <Text style={styles.link}>ZURÜCK</Text>
        </Pressable>
      </SafeAreaView>
    );
  }

  // The scroll view stays mounted through checking, failure and success, so pulling to refresh
  // works in each of them. The message stands above the content and does not replace it, which
  // lets earlier figures and entries stay visible when a reload fails.
  return (
    <SafeAreaView style={styles.safe}>
      <StatusBar style="light" />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={area.refresh.run}
            tintColor={colors.volt}
            colors={[colors.volt]}
          />
        }
      >
        <BackLink light />
        <Text style={styles.title} accessibilityRole="header">
          ADMIN
        </Text>
        <ErrorText message={message} />
        {admin === null && unchecked ? (
          <Button
            variant="volt"
            title={recheck.busy ? 'Prüfe …' : 'Nochmal versuchen'}
            onPress={() => void recheck.run()}
            disabled={recheck.busy}
          />
        ) : null}
        {admin === null && !unchecked ? <ActivityIndicator color={colors.volt} /> : null}

        {dashboard ? <DashboardBlock dashboard={dashboard} flags={flags} /> : null}

        {admin ? (
          <View style={styles.section}>
            <View style={styles.inboxHead}>
              <Text style={styles.sectionTitle}>FEEDBACK</Text>
              <View style={styles.tabs}>
                <Tab title="NEU" selected={filter === 'neu'} onPress={() => select('neu')} />
                <Tab title="ALLE" selected={filter === 'alle'} onPress={() => select('alle')} />
              </View>
            </View>
            {list.length === 0 && !refreshing ? (
              <Text style={styles.muted}>
                {filter === 'neu' ? 'Kein neues Feedback.' : 'Noch kein Feedback.'}
              </Text>
            ) : null}
            {list.map((entry) => (
              <FeedbackCard
                key={entry.id}
                entry={entry}
                onStatus={area.changeStatus}
                onDelete={askDelete}
                onListen={(e) => void listen(e)}
              />
            ))}
          </View>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/** The figures, then the fairness notes with the link to their full reports. */
function DashboardBlock({ dashboard, flags }: { dashboard: Dashboard; flags: CheatFlags | null }) {
  // Null flags leave out the whole fairness part, link included, while flags without notes still
  // show the tiles, a sentence and the link. The index in the card's key keeps keys distinct when
  // one user has several notes.
  return (
    <View style={styles.section}>
      {dashboardSections(dashboard).map((section) => (
        <TileBlock key={section.title} section={section} />
      ))}
      {flags ? (
        <View style={styles.section}>
          <TileBlock section={fairnessSection(flags)} />
          {shownFlags(flags).length === 0 ? (
            <Text style={styles.muted}>Keine Auffälligkeiten.</Text>
          ) : (
            shownFlags(flags).map((flag, i) => (
              <FairnessCard key={`${flag.user_id}-${i}`} flag={flag} />
            ))
          )}
          {/* The full reports are the fairness notes' long form: the block ends with them. */}
          <Pressable
            onPress={() => Linking.openURL(ADMIN_URL).catch(() => undefined)}
            accessibilityRole="link"
            hitSlop={8}
          >
            <Text style={[styles.link, styles.volt]}>
              {`ALLE BERICHTE AUF ${adminPageLabel(ADMIN_URL)} ›`}
            </Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * One choice of the inbox filter. It keeps no state: the screen derives `selected` from the
 * current filter, so just one of the two tabs can be marked at a time.
 */
function Tab({
  title,
  selected,
  onPress,
}: {
  title: string;
  selected: boolean;
  /**
   * Also fires when the tab is already selected; what happens then is up to `select`.
   */
  onPress: () => void;
}) {
  // The selection is given to screen readers as well as drawn, since colour alone would not tell
  // them which filter is active.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      style={[styles.tab, selected && styles.tabSelected]}
    >
      <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{title}</Text>
    </Pressable>
  );
}

/**
 * Several entries are meant to be laid over others and rely on standing later in the style array:
 * `tabSelected` over `tab`, `tabTextSelected` over `tabText`, and `volt` over the white of `link`.
 * `denied` only adds centring to `safe`, which brings the background and the full height.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.ink },
  content: { padding: space.lg, gap: space.lg, paddingBottom: space.xl * 2 },
  denied: { alignItems: 'center', justifyContent: 'center', gap: space.md },
  deniedText: { fontFamily: fonts.body, fontSize: 16, color: colors.inkMuted },
  title: { fontFamily: fonts.display, fontSize: 44, lineHeight: 46, color: colors.white },
  section: { gap: space.md },
  sectionTitle: { fontFamily: fonts.label, fontSize: 14, letterSpacing: 1, color: colors.inkMuted },
  muted: { fontFamily: fonts.body, fontSize: 14, color: colors.inkMuted },
  volt: { color: colors.volt },
  link: { fontFamily: fonts.label, fontSize: 15, letterSpacing: 1, color: colors.white },
  inboxHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tabs: { flexDirection: 'row', gap: space.sm },
  tab: {
    borderRadius: radius.pill,
    borderWidth: 1.5,
    borderColor: colors.inkMuted,
    paddingVertical: space.xs,
    paddingHorizontal: space.md,
  },
  tabSelected: { backgroundColor: colors.volt, borderColor: colors.volt },
  tabText: { fontFamily: fonts.label, fontSize: 14, letterSpacing: 1, color: colors.white },
  tabTextSelected: { color: colors.ink },
});
