// The admin screen's cards: one feedback entry, one fairness note, and a section of tiles.
import { useEffect, useState } from 'react';
import {
  Image,
  Linking,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import {
  feedbackImageUrl,
  type CheatFlag,
  type FeedbackEntry,
  type FeedbackStatus,
} from '../../backend/admin';
import { radioAvailable } from '../../device/audio';
import { feedbackMeta, flagCounts, flagMeta, statusActions, type TileSection } from './adminView';
import { FitText } from '../kit/FitText';
import { phraseLine } from '../kit/format';
import { StatTile } from '../kit/StatTile';
import { caps, colors, fonts, space, tabular } from '../kit/theme';

/**
 * Used both for cutting the rows and for counting the gaps in TileBlock, so the two must stay the
 * same number.
 */
const TILES_PER_ROW = 3;

/**
 * Draws a titled block of tiles in rows of equal length. Within a row the tile's label is the
 * React key, so labels there have to differ. A section without tiles draws its title alone.
 */
export function TileBlock({ section }: { section: TileSection }) {
  const rows: TileSection['tiles'][] = [];
  // Steps by whole rows: seven tiles give slices from 0, 3 and 6, and the last one holds a single
  // tile. That row is then filled with 3 − 1 = 2 empty views. A full row gets none.
  for (let i = 0; i < section.tiles.length; i += TILES_PER_ROW) {
    rows.push(section.tiles.slice(i, i + TILES_PER_ROW));
  }
  return (
    <View style={styles.block}>
      <Text style={styles.sectionTitle}>{section.title}</Text>
      {rows.map((row, r) => (
        <View key={r} style={styles.tileRow}>
          {row.map((tile) => (
            <StatTile key={tile.label} label={tile.label} value={tile.value} accent={tile.accent} />
          ))}
          {/* Short last rows keep the tiles' width. */}
          {Array.from({ length: TILES_PER_ROW - row.length }, (_, k) => (
            <View key={`gap-${k}`} style={styles.tileGap} />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Shows one player's fairness note. An empty name falls back to the text for a deleted account, as
 * a missing one does, because `||` is used and not `??`.
 */
export function FairnessCard({ flag }: { flag: CheatFlag }) {
  // The text and its weight come from one call, so the colour fits the counts shown. With an empty
  // text the tag line is left out altogether, which also saves its gap in the card.
  const counts = flagCounts(flag);
  // The name has its line to itself: beside the counts it was cut to its first letters.
  return (
    <View style={styles.card} testID="fairness-card">
      <CardName name={flag.name || 'gelöschtes Konto'} />
      {counts.text ? (
        <Text style={[styles.tag, counts.strong ? styles.volt : styles.muted]}>
          {phraseLine(counts.text)}
        </Text>
      ) : null}
      <Text style={styles.meta}>{phraseLine(flagMeta(flag))}</Text>
    </View>
  );
}

/**
 * The size a name starts from; NAME_MIN below is the limit handed to FitText for shrinking it.
 */
const NAME_SIZE = 15;
const NAME_MIN = 11;

/** A player's name on a card: one line, smaller rather than cut. */
function CardName({ name, boxStyle }: { name: string; boxStyle?: StyleProp<ViewStyle> }) {
  return (
    <FitText
      text={name}
      font="bodyBold"
      size={NAME_SIZE}
      minSize={NAME_MIN}
      style={styles.name}
      boxStyle={boxStyle}
      testID="card-name"
    />
  );
}

/**
 * The card changes nothing itself. It hands the whole entry back to its owner, with the wanted
 * status where one is chosen, and shows whatever entry it is given next.
 */
type FeedbackProps = {
  entry: FeedbackEntry;
  onStatus: (entry: FeedbackEntry, status: FeedbackStatus) => void;
  onDelete: (entry: FeedbackEntry) => void;
  onListen: (entry: FeedbackEntry) => void;
};

/**
 * Shows one feedback entry with the actions its status allows. The listening link needs both the
 * platform 'funk' and audio in this build; the picture needs a path. New entries have their status
 * in the accent colour, others in the muted one.
 */
export function FeedbackCard({ entry, onStatus, onDelete, onListen }: FeedbackProps) {
  return (
    <View style={styles.card}>
      <View style={styles.head}>
        <CardName name={entry.username || 'gelöschtes Konto'} boxStyle={styles.nameBox} />
        <Text style={[styles.tag, entry.status === 'neu' ? styles.volt : styles.muted]}>
          {caps(entry.status)}
        </Text>
      </View>
      <Text style={styles.meta}>{phraseLine(feedbackMeta(entry))}</Text>
      <Text style={styles.message}>{entry.message}</Text>
      {entry.platform === 'funk' && radioAvailable ? (
        <Link title="▶ GEMELDETEN FUNK ANHÖREN" onPress={() => onListen(entry)} strong />
      ) : null}
      {/* Keyed by the path: a new path is a new picture with its own address. */}
      {entry.image_path ? <FeedbackImage key={entry.image_path} path={entry.image_path} /> : null}
      <View style={styles.actions}>
        {statusActions(entry.status).map((action) => (
          <Link
            key={action.status}
            title={action.title}
            strong={action.strong}
            onPress={() => onStatus(entry, action.status)}
          />
        ))}
        <Link title="LÖSCHEN" onPress={() => onDelete(entry)} />
      </View>
    </View>
  );
}

/** The attached picture, by a signed address asked for once per path (valid for an hour). */
function FeedbackImage({ path }: { path: string }) {
  // Null stands for both "not answered yet" and "could not be signed"; in either case nothing is
  // drawn.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    // A failed signing is swallowed on purpose: the state stays null and the card keeps its text
    // and actions without the picture.
    feedbackImageUrl(path).then(
      (signed) => {
        if (current) setUrl(signed);
      },
      () => undefined,
    );
    // Runs on unmount and before the effect repeats for another path. An answer that arrives
    // afterwards finds `current` false and is dropped, so an old address cannot replace a newer
    // one.
    return () => {
      current = false;
    };
  }, [path]);
  if (!url) return null;
  return (
    <Pressable
      onPress={() => Linking.openURL(url).catch(() => undefined)}
      accessibilityRole="imagebutton"
      accessibilityLabel="Bild öffnen"
    >
      <Image source={{ uri: url }} resizeMode="cover" style={styles.image} />
    </Pressable>
  );
}

/**
 * A text action that is announced as a button. `strong` picks the accent colour, and the hit slop
 * widens the touch area by 8 on each side without moving the layout.
 */
function Link({
  title,
  onPress,
  strong = false,
}: {
  title: string;
  onPress: () => void;
  strong?: boolean;
}) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" hitSlop={8}>
      <Text style={[styles.link, strong ? styles.volt : styles.muted]}>{title}</Text>
    </Pressable>
  );
}

/**
 * `nameBox` takes the width that the status tag leaves in the head row. In `meta` the tabular
 * settings are spread last, so they win over the keys before them.
 */
const styles = StyleSheet.create({
  block: { gap: space.sm },
  sectionTitle: { fontFamily: fonts.label, fontSize: 14, letterSpacing: 1, color: colors.inkMuted },
  tileRow: { flexDirection: 'row', gap: space.sm },
  tileGap: { flex: 1 },
  card: { backgroundColor: '#1A1A1A', padding: space.md, gap: space.sm },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  nameBox: { flex: 1, minWidth: 0 },
  name: { color: colors.white },
  tag: { fontFamily: fonts.label, fontSize: 13, letterSpacing: 1 },
  volt: { color: colors.volt },
  muted: { color: colors.inkMuted },
  // Equal-width digits, so that the times and codes of the cards stand in columns.
  meta: { fontFamily: fonts.body, fontSize: 12, color: colors.inkMuted, ...tabular },
  message: { fontFamily: fonts.body, fontSize: 15, color: colors.white },
  image: { width: '100%', height: 220 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space.lg, rowGap: space.sm },
  link: { fontFamily: fonts.label, fontSize: 14, letterSpacing: 1 },
});
