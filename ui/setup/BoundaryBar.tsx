// The play-field controls over a set-up map.
import { StyleSheet, View } from 'react-native';

import { MapAction, MapHint } from '../map/MapPill';
import type { FinishedField } from './playField';
import { space } from '../kit/theme';
import type { BoundaryDraw } from './useBoundaryDraw';

/**
 * `draw` comes from the parent because the map's taps and this bar must work on the same draft.
 * `onFinish` gets complete fields only.
 */
type Props = {
  draw: BoundaryDraw;
  hasBoundary: boolean;
  onFinish: (field: FinishedField) => void;
  onClear: () => void;
};

/**
 * Keeps no state of its own: `draw.drawing` picks between the start and clear buttons and the
 * drawing controls. `hasBoundary` matters only outside a drawing.
 */
export function BoundaryBar({ draw, hasBoundary, onFinish, onClear }: Props) {
  if (!draw.drawing) {
    return (
      <View style={styles.row}>
        <MapAction
          title={hasBoundary ? '✎ SPIELFELD NEU ZEICHNEN' : '✎ SPIELFELD ZEICHNEN'}
          label={hasBoundary ? 'Spielfeld neu zeichnen' : 'Spielfeld zeichnen'}
          onPress={draw.start}
        />
        {hasBoundary ? (
          <MapAction title="✕ SPIELFELD LÖSCHEN" label="Spielfeld löschen" onPress={onClear} />
        ) : null}
      </View>
    );
  }
  // The hint counts towards the minimum of three: two corners give "(2/3+)", three give "3 ECKEN".
  const count = draw.draft.length;
  // A failed finish returns no field. The parent then hears nothing, its old field stays, and
  // `draw.error` appears under the hint while the drawing goes on.
  const finish = () => {
    const field = draw.finish();
    if (field) onFinish(field);
  };
  return (
    <View style={styles.column}>
      <MapHint
        text={
          count < 3
            ? `ECKEN DES SPIELFELDS ANTIPPEN (${count}/3+)`
            : `${count} ECKEN · WEITER ANTIPPEN ODER FERTIG`
        }
      />
      {draw.error ? <MapHint text={draw.error} tone="alert" /> : null}
      <View style={styles.row}>
        <MapAction
          title="↶ RÜCKGÄNGIG"
          label="Rückgängig: letzte Ecke entfernen"
          onPress={draw.undo}
        />
        <MapAction
          title="✓ FERTIG"
          label="Fertig: Spielfeld übernehmen"
          tone="volt"
          onPress={finish}
        />
        <MapAction title="✕" label="Zeichnen abbrechen" onPress={draw.cancel} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  column: { gap: space.xs },
});
