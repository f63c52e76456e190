// The administrators' area: dashboard, fairness notes and the feedback inbox. The backend
// decides who is an administrator; this screen only asks and shows nothing else to others.
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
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

import {
  adminCheatFlags,
  adminDashboard,
  adminFeedback,
  amIAdmin,
  deleteFeedback,
  setFeedbackStatus,
  type CheatFlags,
  type Dashboard,
  type FeedbackEntry,
  type FeedbackStatus,
} from '../../backend/admin';
import { adminVoiceReport } from '../../backend/radio';
import { playBase64Audio } from '../../device/audio';
import { FairnessCard, FeedbackCard, TileBlock } from './AdminCards';
import {
  ADMIN_URL,
  adminPageLabel,
  dashboardSections,
  fairnessSection,
  shownFlags,
  withStatus,
  type InboxFilter,
} from './adminView';
import { BackLink } from '../kit/BackLink';
import { Button } from '../kit/Button';
import { alert, confirm } from '../kit/dialog';
import { ErrorText } from '../kit/ErrorText';
import { messageOf } from '../../lib/failureText';
import { useAction } from '../../lib/useAction';
import { colors, fonts, radius, space } from '../kit/theme';

/**
 * Both spans go to the backend calls as plain arguments and are independent: the dashboard is
 * asked for with 30 and the fairness notes with 14, so changing one leaves the other section as it
 * is.
 */
const DASHBOARD_DAYS = 30;
const FAIRNESS_DAYS = 14;

/**
 * The outcome of one load, as a value instead of a thrown error. `denied` is an answer from the
 * backend, while `unchecked` means that no answer came. `failed` means the right was granted but
 * the data behind it could not be fetched. Keeping these apart lets the screen offer a retry
 * instead of wrongly turning an administrator away.
 */
type AdminView =
  | { kind: 'denied' }
  // The right could not be checked: neither denied nor granted.
  | { kind: 'unchecked'; message: string }
  | { kind: 'failed'; message: string }
  | {
      kind: 'loaded';
      dashboard: Dashboard | null;
      list: FeedbackEntry[];
      flags: CheatFlags | null;
    };

/** Asks for the right first; only an administrator's screen asks for anything else. */
async function fetchAdminView(shown: InboxFilter): Promise<AdminView> {
  let allowed: boolean;
  try {
    allowed = await amIAdmin();
  } catch (error) {
    return { kind: 'unchecked', message: messageOf(error, 'Prüfen fehlgeschlagen') };
  }
  if (!allowed) return { kind: 'denied' };
  try {
    // The three requests run in parallel once the right is confirmed. A rejected dashboard or
    // feedback request fails the whole load, whereas the flags turn into null and leave the other
    // two usable. The inbox asks for 'neu' or, for the other tab, passes null as the status.
    const [dashboard, list, flags] = await Promise.all([
      adminDashboard(DASHBOARD_DAYS),
      adminFeedback(shown === 'neu' ? 'neu' : null),
      // Fairness notes are optional: a failure only hides their section.
      adminCheatFlags(FAIRNESS_DAYS).catch(() => null),
    ]);
    return { kind: 'loaded', dashboard, list, flags };
  } catch (error) {
    return { kind: 'failed', message: messageOf(error, 'Laden fehlgeschlagen') };
  }
}

export function AdminScreen() {
  const router = useRouter();
  const alive = useRef(true);
  // Only the newest load may write: an older one (e.g. of the other tab) answers too late.
  const runs = useRef(0);

  // Null means not known yet, and rendering depends on telling it from false: null shows the
  // spinner or the retry button, false shows the refusal screen, and true opens the inbox.
  const [admin, setAdmin] = useState<boolean | null>(null);
  const [dashboard, setDashboard] = useState<Dashboard | null>(null);
  const [list, setList] = useState<FeedbackEntry[]>([]);
  const [flags, setFlags] = useState<CheatFlags | null>(null);
  const [filter, setFilter] = useState<InboxFilter>('neu');
  // Handlers that answer late act on the tab shown by then.
  const filterRef = useRef(filter);
  const [refreshing, setRefreshing] = useState(false);
  const [message, setMessage] = useState('');
  // The last check of the right failed (while it is still unknown, a retry is offered).
  const [unchecked, setUnchecked] = useState(false);

  // Runs only its cleanup, on unmount. Loads and handlers that finish afterwards look at `alive`
  // before they write state.
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // `keepMessage`: a reload that corrects a refused change leaves the refusal's text up.
  const load = useCallback((shown: InboxFilter, keepMessage = false) => {
    // The number is taken before the request starts, so order of asking decides and not order of
    // answering. Example: opening on NEU is run 1, a tap on ALLE is run 2; if run 1 answers last,
    // 1 !== 2 and its entries are dropped instead of appearing under ALLE.
    const run = ++runs.current;
    return fetchAdminView(shown).then((view) => {
      if (!alive.current || run !== runs.current) return;
      if (view.kind === 'denied') {
        setAdmin(false);
        return;
      }
      // `admin` is left untouched here. On the first load it stays null and the retry button
      // appears; on a later refresh it stays true, so the content already shown remains and only
      // the message is added.
      if (view.kind === 'unchecked') {
        setUnchecked(true);
        setMessage(view.message);
        return;
      }
      // Reaching this point means the right was confirmed, even for a `failed` view, so an earlier
      // failed check is cleared before the data is looked at.
      setUnchecked(false);
      setAdmin(true);
      // Returning early keeps the previous dashboard, list and flags on screen under the error
      // text, rather than replacing them with nothing.
      if (view.kind === 'failed') {
        setMessage(view.message);
        return;
      }
      setDashboard(view.dashboard);
      setList(view.list);
      setFlags(view.flags);
      if (!keepMessage) setMessage('');
    });
  }, []);

  // Covers the first load as well as each tab change, because `load` keeps the same identity for
  // the life of the component. The ref is updated before loading, so handlers that read it
  // afterwards agree with the request just sent.
  useEffect(() => {
    filterRef.current = filter;
    void load(filter);
  }, [filter, load]);

  // Repeats the complete load, not just the check of the right, so a successful retry also fills
  // the screen. Its `busy` flag disables the button meanwhile.
  const recheck = useAction(() => load(filterRef.current));

  // `load` resolves even when a newer run has overtaken it, so the pull indicator is taken down in
  // that case too. While it is up, the empty-inbox text is held back.
  const refresh = async () => {
    setRefreshing(true);
    await load(filterRef.current);
    if (alive.current) setRefreshing(false);
  };

  // Setting a state to the value it already has does not run the effect again. A tap on the
  // selected tab therefore loads directly and acts as a reload, while a tap on the other tab loads
  // through the effect.
  const select = (next: InboxFilter) => {
    if (next === filterRef.current) void load(next);
    else setFilter(next);
  };

  // Changes show at once; a refusal reloads the backend's state and says why.
  const refused = (error: unknown) => {
    if (!alive.current) return;
    setMessage(messageOf(error, 'Fehler'));
    // This reload takes a new run number, so it also outdates any load still on its way. Passing
    // true matters: without it a successful reload would clear the refusal's text set just above.
    void load(filterRef.current, true);
  };

  // The updater form works on the latest list, so two quick changes to different entries both
  // survive. `withStatus` also receives the current filter, read from the ref when the updater
  // runs, because the open tab may have changed since this card was rendered.
  const changeStatus = (entry: FeedbackEntry, status: FeedbackStatus) => {
    setList((shown) => withStatus(shown, entry.id, status, filterRef.current));
    setFeedbackStatus(entry.id, status).catch(refused);
  };

  const askDelete = (entry: FeedbackEntry) => {
    confirm({
      title: 'Feedback löschen?',
      message: 'Text und Bild werden endgültig gelöscht.',
      cancel: 'Abbrechen',
      confirm: 'Löschen',
      destructive: true,
      // Nothing is removed or sent until the dialog is confirmed. The entry then leaves the list
      // at once, and if the backend refuses, `refused` fetches the list again, which brings the
      // entry back if the backend still holds it.
      onConfirm: () => {
        setList((shown) => shown.filter((e) => e.id !== entry.id));
        deleteFeedback(entry.id).catch(refused);
      },
    });
  };

  // A missing recording is an expected answer and gets its own dialog, while errors from fetching
  // and from playing share the `catch`. Dialogs are used instead of `message`, so a failed
  // playback does not overwrite the text of a load or a refused change.
  const listen = async (entry: FeedbackEntry) => {
    try {
      const report = await adminVoiceReport(entry.id);
      if (!report) {
        alert({
          title: 'Nicht mehr da',
          message: 'Die Aufnahme wurde schon gelöscht (nach 30 Tagen).',
        });
        return;
      }
      await playBase64Audio(report.audio);
    } catch (error) {
      alert({ title: 'Fehler', message: messageOf(error, 'Wiedergabe fehlgeschlagen') });
    }
  };

  // The screen can be the first one in the history, for example when opened straight from a link.
  // There is nothing to go back to then, so the start route replaces it.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  // Compared with false on purpose: `!admin` would also match null and show the refusal while the
  // check is still running.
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

  // The parts depend on separate states. The spinner and the retry button exclude each other and
  // both need `admin` to be null. The dashboard block needs its data, and the fairness block sits
  // inside it and also needs `flags`. The inbox needs only the granted right, so it is there even
  // without a dashboard.
  return (
    <SafeAreaView style={styles.safe}>
      <StatusBar style="light" />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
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

        {dashboard ? (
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
        ) : null}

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
                onStatus={changeStatus}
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

/**
 * Holds no state of its own: the parent's `filter` decides which tab is selected. The selection is
 * also passed as accessibility state, since colour alone would not reach a screen reader.
 */
function Tab({
  title,
  selected,
  onPress,
}: {
  title: string;
  selected: boolean;
  onPress: () => void;
}) {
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
 * In a style array the later entry wins. That is how `volt` recolours a `link`, and how the
 * selected variants override a tab's border and text colour while keeping its shape.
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
