// The player's own page: name, statistics, badges, last rounds, and the account's links and
// actions.
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../backend/auth';
import type { Badge } from '../../backend/badges';
import { renameProfile } from '../../backend/profile';
import type { HistoryRow } from '../../backend/records';
import { deleteAccount, signOut } from '../../backend/signIn';
import {
  badgeOrder,
  cleanName,
  earnedCount,
  historySubline,
  historyTitle,
  initialOf,
  providerName,
  winRate,
} from './accountStats';
import { BackLink } from '../kit/BackLink';
import { useAccountOverview, useIsAdmin } from './queries';
import { BadgeDetail } from './BadgeDetail';
import { BadgeIcon } from './BadgeIcon';
import { Button } from '../kit/Button';
import { alert, confirm } from '../kit/dialog';
import { ErrorText } from '../kit/ErrorText';
import { messageOf } from '../../lib/failureText';
import { useAction } from '../../lib/useAction';
import { FitText } from '../kit/FitText';
import { formatNumber, phraseLine } from '../kit/format';
import { INSTAGRAM_HANDLE, openInstagram, openLegal } from '../kit/links';
import { StatTile } from '../kit/StatTile';
import { TextField } from '../kit/TextField';
import { caps, colors, fonts, radius, space, tabular } from '../kit/theme';

/**
 * Shown before an irreversible step, and the tests compare it word for word. The first piece ends
 * in a space, which keeps "endgültig gelöscht" two words.
 */
const DELETE_MESSAGE =
  'Dein Profil, deine Statistiken, deine Spiele und alle Standortdaten werden endgültig ' +
  'gelöscht. Das kann nicht rückgängig gemacht werden.';

/**
 * Name and sign-in details come from `useAuth`, the figures from one combined query and the admin
 * flag from a second. Renaming, deleting and reloading each run through their own `useAction`, so
 * each has its own busy flag and none blocks another by accident. The `editing` flag swaps the
 * name for the editor, and `selected` opens the badge detail.
 */
export function AccountScreen() {
  // The session supplies the provider and the address, the profile supplies the name. Either may
  // be missing, so each use below has a fallback.
  const { session, profile, refreshProfile } = useAuth();
  // Statistics, history and badges arrive as one `data` object, so the sections fill together and
  // a failed reload leaves the earlier set whole.
  const overview = useAccountOverview();
  // Kept apart from the overview: a pull doesn't ask for it again, and a failure here puts no
  // message on the page.
  const admin = useIsAdmin();
  // Null means "not loaded yet". Together with the message it decides on the busy indicator: no
  // statistics and no message shows it, a failed first load shows the message instead.
  const stats = overview.data?.stats ?? null;
  // Null and an empty list differ here. Null shows just the heading, while an empty list also
  // shows the sentence that no round has been played.
  const history = overview.data?.history ?? null;
  // Unlike history, missing badges and no badges look the same: the section is left out in both
  // cases.
  const badges = overview.data?.badges ?? [];
  // Earlier figures stay on screen under the message.
  const loadMessage = overview.error ? messageOf(overview.error, 'Laden fehlgeschlagen') : null;
  // Its busy flag drives the pull indicator, so that one turns only for a pull and not during the
  // first load. The message for a failed reload comes from `overview.error`, not from this action.
  const refresher = useAction(() => overview.refetch());

  // Holds the badge object itself, not its id, so an open detail keeps showing the badge as it was
  // when tapped, even if a reload brings newer data.
  const [selected, setSelected] = useState<Badge | null>(null);
  const [editing, setEditing] = useState(false);
  // A draft apart from the profile. Typed text passes through `cleanName` on its way in, so the
  // field never shows typed characters that would not be sent.
  const [editedName, setEditedName] = useState('');

  // Empty until a profile is there. The initial, the shown name and the editor's starting text all
  // come from it.
  const name = profile?.username ?? '';

  // The steps run in order, and a throw skips the rest. A refused name therefore leaves the editor
  // open with the draft in it and the message below the field.
  const renamer = useAction(
    async () => {
      await renameProfile(editedName);
      // Awaited before closing, so that the editor gives way to the new name. Closing first would
      // show the old one until the profile arrived.
      await refreshProfile();
      setEditing(false);
    },
    { fallback: 'Speichern fehlgeschlagen' },
  );
  // `setError` is taken out as well because a message from an earlier attempt has to be cleared
  // from outside the action.
  const { busy: saving, error: renameMessage, setError: setRenameMessage } = renamer;

  // ABBRECHEN only hides the editor and leaves draft and message behind. Both are reset here, so
  // that reopening starts from the current name without an old refusal under it.
  const startEditing = () => {
    setEditedName(name);
    setRenameMessage(null);
    setEditing(true);
  };

  // Reads the draft as of the latest render. The button is disabled while a save runs, which keeps
  // a second press from sending the name twice.
  const save = () => renamer.run();

  // Started only from the confirmation in `askDelete`, never straight from the press.
  const remover = useAction(deleteAccount, {
    fallback: 'Löschen fehlgeschlagen',
    // The only report of a failed deletion: `remover.error` isn't drawn anywhere on the page,
    // unlike the rename message.
    onError: (message) => alert({ title: 'Fehler', message }),
  });
  // Disables both sign-out and the delete text, so the session can't be ended from this page while
  // the deletion still needs it. When the deletion fails, the flag drops and both work again.
  const deleting = remover.busy;

  // Only asks. Cancelling needs no handler because nothing has been started or changed by then.
  const askDelete = () => {
    confirm({
      title: 'Konto löschen?',
      message: DELETE_MESSAGE,
      cancel: 'Abbrechen',
      confirm: 'Endgültig löschen',
      destructive: true,
      // On success the sign-out moves the gates to the sign-in screen; nothing to do here.
      onConfirm: () => void remover.run(),
    });
  };

  // Earned badges come first. The count in the heading and the grid both use this list, so they
  // always describe the same badges, as in "ABZEICHEN · 2/3" for two earned out of three.
  const ordered = badgeOrder(badges);

  return (
    <SafeAreaView style={styles.safe} edges={['top']}>
      <StatusBar style="light" />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={refresher.busy}
            onRefresh={() => void refresher.run()}
            tintColor={colors.volt}
            colors={[colors.volt]}
          />
        }
      >
        <BackLink light />

        <View style={styles.header}>
          <View style={styles.avatar}>
            <Text style={styles.avatarLetter}>{initialOf(name)}</Text>
          </View>
          {editing ? (
            <View style={styles.editor}>
              <TextField
                value={editedName}
                onChangeText={(text) => setEditedName(cleanName(text))}
                autoFocus
                autoCapitalize="characters"
                autoCorrect={false}
                accessibilityLabel="Spielername"
              />
              <ErrorText message={renameMessage} />
              <View style={styles.editActions}>
                <TextAction
                  title={saving ? 'SPEICHERE …' : 'SPEICHERN'}
                  onPress={save}
                  disabled={saving}
                />
                <TextAction title="ABBRECHEN" onPress={() => setEditing(false)} muted />
              </View>
            </View>
          ) : (
            <View style={styles.nameBox}>
              {/* The own name is never cut: it shrinks to the room beside the avatar. */}
              <FitText
                text={name}
                font="display"
                size={NAME_SIZE}
                minSize={NAME_MIN}
                lineHeight={NAME_LINE}
                style={styles.name}
                testID="account-name"
              />
              <TextAction title="NAMEN ÄNDERN" onPress={startEditing} />
            </View>
          )}
        </View>

        <ErrorText message={loadMessage} />
        {!stats && !loadMessage ? <ActivityIndicator color={colors.volt} /> : null}

        {stats ? (
          <View style={styles.tiles}>
            <View style={styles.tileRow}>
              <StatTile label="Spiele" value={formatNumber(stats.games)} />
              <StatTile label="Siege" value={formatNumber(stats.wins)} accent />
              <StatTile label="Siegquote" value={`${formatNumber(winRate(stats))}%`} />
            </View>
            <View style={styles.tileRow}>
              <StatTile label="Gefangen" value={formatNumber(stats.catches)} hint="als Hunter" />
              <StatTile label="Entkommen" value={formatNumber(stats.escapes)} hint="als Runner" />
              <StatTile
                label="Erwischt"
                value={formatNumber(stats.times_caught)}
                hint="als Runner"
              />
            </View>
          </View>
        ) : null}

        {ordered.length > 0 ? (
          <View>
            <SectionTitle
              title={`ABZEICHEN · ${formatNumber(earnedCount(ordered))}/${formatNumber(ordered.length)}`}
            />
            <View style={styles.grid}>
              {badgeRows(ordered).map((row, r) => (
                <View key={r} style={styles.badgeRow} testID="badge-row">
                  {row.map((badge) => (
                    <Pressable
                      key={badge.id}
                      onPress={() => setSelected(badge)}
                      accessibilityRole="button"
                      style={styles.badgeCell}
                    >
                      <BadgeIcon badge={badge} size={64} />
                      <Text
                        style={[styles.badgeName, badge.earned_at == null && styles.muted]}
                        numberOfLines={1}
                      >
                        {badge.name}
                      </Text>
                    </Pressable>
                  ))}
                  {/* A short last row keeps the cells' width. */}
                  {Array.from({ length: BADGES_PER_ROW - row.length }, (_, k) => (
                    <View key={`gap-${k}`} style={styles.badgeCell} />
                  ))}
                </View>
              ))}
            </View>
          </View>
        ) : null}

        <View>
          <SectionTitle title="LETZTE SPIELE" />
          {history && history.length === 0 ? (
            <Text style={styles.empty}>Noch keine Runde gespielt. Zeit, das zu ändern.</Text>
          ) : null}
          {history?.map((row) => (
            <HistoryItem key={row.game_id} row={row} />
          ))}
        </View>

        <View>
          <SectionTitle title="KONTO" />
          <AccountRow
            label="Anmeldung über"
            value={providerName(session?.user.app_metadata?.provider)}
          />
          <AccountRow label="E-Mail" value={session?.user.email || '–'} />
          <AccountRow label="Spielanleitung" onPress={() => router.push('/how-to-play')} />
          <AccountRow label="Feedback senden" onPress={() => router.push('/feedback')} />
          {INSTAGRAM_HANDLE ? (
            <AccountRow label="Instagram" value={`@${INSTAGRAM_HANDLE}`} onPress={openInstagram} />
          ) : null}
          {admin ? (
            <AccountRow label="Admin-Bereich" onPress={() => router.push('/admin')} />
          ) : null}
          <AccountRow label="AGB" onPress={() => openLegal('terms')} />
          <AccountRow label="Datenschutzerklärung" onPress={() => openLegal('privacy')} />
          <AccountRow label="Impressum" onPress={() => openLegal('imprint')} />
        </View>

        <Button
          title="Abmelden"
          variant="outlineLight"
          onPress={() => void signOut()}
          disabled={deleting}
        />
        <Pressable
          onPress={askDelete}
          disabled={deleting}
          accessibilityRole="button"
          accessibilityState={{ disabled: deleting }}
          hitSlop={8}
          style={styles.deleteAction}
        >
          <Text style={styles.deleteText}>{deleting ? 'LÖSCHE KONTO …' : 'KONTO LÖSCHEN'}</Text>
        </Pressable>
      </ScrollView>
      <BadgeDetail badge={selected} onClose={() => setSelected(null)} />
    </SafeAreaView>
  );
}

/**
 * Takes the finished heading, count included. The tests look headings up by their final text, so a
 * change to the separator or to `caps` shows up there.
 */
function SectionTitle({ title }: { title: string }) {
  return <Text style={styles.sectionTitle}>{caps(title)}</Text>;
}

/**
 * A button made of text alone. The title is drawn as given, so callers write the capitals
 * themselves. `muted` changes just the colour, and `disabled` has no look of its own, which is why
 * the save action also changes its title to "SPEICHERE …".
 */
function TextAction({
  title,
  onPress,
  muted,
  disabled,
}: {
  title: string;
  onPress: () => void;
  muted?: boolean;
  disabled?: boolean;
}) {
  // `disabled` may be undefined, so it is turned into a real boolean for screen readers. The hit
  // slop widens the touch area by 8 on each side, since the text is small for a finger.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      hitSlop={8}
    >
      <Text style={[styles.textAction, muted && styles.muted]}>{title}</Text>
    </Pressable>
  );
}

/**
 * These constants stand below the component that uses them. That works because they are read only
 * while rendering, when the module has finished loading; reading them at the top level further up
 * would throw.
 */
const NAME_SIZE = 40;
/**
 * The lower bound handed to `FitText`. A name of 20 wide characters has to fit into 224 points on
 * a 360 wide phone, so raising this can make long names too wide again.
 */
const NAME_MIN = 14;
const NAME_LINE = 1.05;
/**
 * Sets both where rows are split and how many empty cells fill the last one, so the two can't
 * drift apart. The tests expect four.
 */
const BADGES_PER_ROW = 4;

/** The badge grid's rows of four: a row each, so that no width rounding moves a cell down. */
export function badgeRows<T>(badges: readonly T[]): T[][] {
  // Order is kept and the input is left untouched, since `slice` copies. No badges give no rows.
  const rows: T[][] = [];
  // With 5 badges, i is 0 and then 4: the first slice takes items 0 to 3, the second asks for 4 to
  // 7 and gets the one that exists. With 8 the loop ends at i = 8, so no empty row follows.
  for (let i = 0; i < badges.length; i += BADGES_PER_ROW) {
    rows.push(badges.slice(i, i + BADGES_PER_ROW));
  }
  // Every row holds between 1 and 4 badges, so the caller's filler count, 4 minus the row's
  // length, lies between 0 and 3 and is never negative.
  return rows;
}

/**
 * The whole row is one button that opens the round's routes by `game_id`. The caller also uses
 * that id as the React key, so a round may appear only once in the list.
 */
function HistoryItem({ row }: { row: HistoryRow }) {
  // `won` picks the word, the pill's colour and the text colour, and the three must agree: dark
  // text on volt for a win, white on dark grey for a loss.
  return (
    <Pressable
      onPress={() => router.push({ pathname: '/routes/[id]', params: { id: row.game_id } })}
      accessibilityRole="button"
      style={({ pressed }) => [styles.historyRow, pressed && styles.pressed]}
    >
      <View style={[styles.pill, row.won ? styles.wonPill : styles.lostPill]} testID="history-pill">
        <Text style={[styles.pillText, row.won ? styles.wonText : styles.lostText]}>
          {row.won ? 'SIEG' : 'NIEDERLAGE'}
        </Text>
      </View>
      <View style={styles.historyText}>
        <Text style={styles.historyTitle}>{phraseLine(historyTitle(row))}</Text>
        <Text style={styles.historySub}>{phraseLine(historySubline(row))}</Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * Serves two kinds of row. With `onPress` it is a button; without, it is plain information:
 * disabled, without a button role and without a pressed look.
 */
function AccountRow({
  label,
  value,
  onPress,
}: {
  label: string;
  /**
   * Left out, it becomes "›", the sign for a row that leads somewhere. An empty string would be
   * kept and show nothing, which is why the e-mail row uses `||` to turn an empty address into
   * "–".
   */
  value?: string;
  /**
   * Its presence alone decides whether the row can be pressed; there is no separate flag to keep
   * in step.
   */
  onPress?: () => void;
}) {
  // The value is held to one line and may shrink, so a long address is shortened with an ellipsis
  // and the label keeps its room.
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      style={({ pressed }) => [styles.accountRow, pressed && onPress && styles.pressed]}
    >
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} numberOfLines={1}>
        {value ?? '›'}
      </Text>
    </Pressable>
  );
}

/**
 * The separator colour under history rows and account rows alike, so both lists change together.
 */
const DARK_LINE = '#222';
// "NIEDERLAGE", the wider result, with its padding.
export const HISTORY_PILL_W = 96;

/**
 * Built while the module loads, so the constants used here must stand above it, unlike the name
 * sizes. Badge cells share a row equally through `flex: 1`, and `minWidth: 0` keeps a long name
 * from widening its cell. The avatar's radius is half its 72 side, which makes it round. Its
 * width, the header gap and the page padding also appear as numbers in the name-fitting test, so a
 * change here needs one there. Tabular digits keep figures in different history rows aligned.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.ink },
  content: { padding: space.lg, gap: space.lg, paddingBottom: space.xl * 2 },
  pressed: { opacity: 0.7 },
  muted: { color: colors.mutedOnDark },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  avatar: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.volt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontFamily: fonts.display, fontSize: 40, color: colors.ink },
  nameBox: { flex: 1, gap: space.xs },
  name: { color: colors.white },
  editor: { flex: 1, gap: space.sm },
  editActions: { flexDirection: 'row', gap: space.lg },
  textAction: { fontFamily: fonts.label, fontSize: 15, letterSpacing: 1, color: colors.volt },
  tiles: { gap: space.sm },
  tileRow: { flexDirection: 'row', gap: space.sm },
  sectionTitle: {
    fontFamily: fonts.label,
    fontSize: 14,
    letterSpacing: 1,
    color: colors.mutedOnDark,
    marginBottom: space.sm,
  },
  grid: { gap: space.md },
  badgeRow: { flexDirection: 'row' },
  badgeCell: { flex: 1, minWidth: 0, alignItems: 'center', gap: space.xs, paddingHorizontal: 2 },
  badgeName: { fontFamily: fonts.label, fontSize: 12, color: colors.white, textAlign: 'center' },
  empty: { fontFamily: fonts.body, fontSize: 15, color: colors.mutedOnDark },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: DARK_LINE,
  },
  // One width for both results, so that the rows' texts start in one column.
  pill: {
    width: HISTORY_PILL_W,
    alignItems: 'center',
    borderRadius: radius.pill,
    paddingVertical: space.xs,
  },
  wonPill: { backgroundColor: colors.volt },
  lostPill: { backgroundColor: '#2A2A2A' },
  pillText: { fontFamily: fonts.label, fontSize: 12, letterSpacing: 1 },
  wonText: { color: colors.ink },
  lostText: { color: colors.white },
  historyText: { flex: 1, gap: 2 },
  historyTitle: {
    fontFamily: fonts.label,
    fontSize: 16,
    letterSpacing: 0.5,
    color: colors.white,
    ...tabular,
  },
  historySub: { fontFamily: fonts.body, fontSize: 13, color: colors.mutedOnDark, ...tabular },
  chevron: { fontFamily: fonts.display, fontSize: 22, color: colors.mutedOnDark },
  accountRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: DARK_LINE,
  },
  rowLabel: { fontFamily: fonts.bodyBold, fontSize: 15, color: colors.white },
  rowValue: { flexShrink: 1, fontFamily: fonts.body, fontSize: 15, color: colors.mutedOnDark },
  deleteAction: { alignSelf: 'center', paddingVertical: space.sm },
  deleteText: { fontFamily: fonts.label, fontSize: 15, letterSpacing: 1, color: colors.alert },
});
