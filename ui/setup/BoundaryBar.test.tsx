/*
 * Checks the drawing state and its bar, first together in a small host screen, then mostly through
 * the hook alone. In the host, one button per corner of a 300 m square plays the map: a press goes
 * to the hook, which answers whether it took the tap. A finished field lands in the host's own
 * state and is shown as corner count and radius. Corners count only after drawing has been
 * started.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { Boundary } from '../../model/zone';
import { BoundaryBar } from './BoundaryBar';
import type { FinishedField } from './playField';
import { useBoundaryDraw } from './useBoundaryDraw';

const LAT = 52.52;
const LNG = 13.405;
const M_LAT = 111320;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 52.52° it is about 67,700 m,
 * against 111,320 m for a degree of latitude.
 */
const M_LNG = 111320 * Math.cos((LAT * Math.PI) / 180);

/** A map point `east` and `north` metres from the reference point. */
const point = (east: number, north: number) => ({
  latitude: LAT + north / M_LAT,
  longitude: LNG + east / M_LNG,
});

const SQUARE = [point(0, 0), point(300, 0), point(300, 300), point(0, 300)];

/** A screen with a field, a map that offers its taps to the drawing state first, and the bar. */
function Harness({ onTapTaken }: { onTapTaken?: (taken: boolean) => void }) {
  const draw = useBoundaryDraw();
  const [field, setField] = useState<FinishedField | null>(null);
  return (
    <>
      <BoundaryBar
        draw={draw}
        hasBoundary={field !== null}
        onFinish={setField}
        onClear={() => setField(null)}
      />
      {SQUARE.map((p, i) => (
        <Pressable
          key={i}
          testID={`tap-${i}`}
          onPress={() => {
            const taken = draw.onPress(p);
            onTapTaken?.(taken);
          }}
        />
      ))}
      <Text testID="field">
        {field ? `${field.boundary.length}@${field.circle.radiusM}` : 'none'}
      </Text>
    </>
  );
}

/**
 * The name matches a button by its accessibility label or by its visible title, so the tests can
 * use either.
 */
function press(title: string) {
  fireEvent.press(screen.getByRole('button', { name: title }));
}

function tap(...indexes: number[]) {
  for (const i of indexes) fireEvent.press(screen.getByTestId(`tap-${i}`));
}

describe('BoundaryBar with the drawing state', () => {
  it('draws a field: hints, the two-corner error, then a finished field', () => {
    const taken = jest.fn();
    render(<Harness onTapTaken={taken} />);
    // Not drawing yet, so the hook declines the tap and the map may use it for something else.
    tap(0);
    expect(taken).toHaveBeenLastCalledWith(false);
    press('Spielfeld zeichnen');
    expect(screen.getByText('ECKEN DES SPIELFELDS ANTIPPEN (0/3+)')).toBeTruthy();
    tap(0, 1);
    expect(taken).toHaveBeenLastCalledWith(true);
    expect(screen.getByText('ECKEN DES SPIELFELDS ANTIPPEN (2/3+)')).toBeTruthy();
    // A finish with two corners only raises the error. The corners stay, so the third tap below
    // completes the same drawing and clears the message.
    press('Fertig: Spielfeld übernehmen');
    expect(screen.getByText('Tippe mindestens 3 Ecken an.')).toBeTruthy();
    expect(screen.getByText('ECKEN DES SPIELFELDS ANTIPPEN (2/3+)')).toBeTruthy();
    tap(2);
    expect(screen.queryByText('Tippe mindestens 3 Ecken an.')).toBeNull();
    expect(screen.getByText('3 ECKEN · WEITER ANTIPPEN ODER FERTIG')).toBeTruthy();
    tap(3);
    // Undo takes the fourth corner away and the next tap puts it back, so the field is finished
    // with four corners, not three or five.
    press('Rückgängig: letzte Ecke entfernen');
    tap(3);
    press('Fertig: Spielfeld übernehmen');
    // Half the diagonal of 300 × 300 m is 212 m: up to 250 m.
    expect(screen.getByTestId('field')).toHaveTextContent('4@250');
    expect(screen.getByRole('button', { name: '✎ SPIELFELD NEU ZEICHNEN' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '✕ SPIELFELD LÖSCHEN' })).toBeTruthy();
  });

  it('keeps the old field when a new drawing is cancelled, and clears it on request', () => {
    render(<Harness />);
    press('Spielfeld zeichnen');
    tap(0, 1, 2, 3);
    press('Fertig: Spielfeld übernehmen');
    press('Spielfeld neu zeichnen');
    tap(0, 1, 2);
    // The field lives in the host and is replaced only by a successful finish, so a cancel drops
    // just the three new corners.
    press('Zeichnen abbrechen');
    expect(screen.getByTestId('field')).toHaveTextContent('4@250');
    press('Spielfeld löschen');
    expect(screen.getByTestId('field')).toHaveTextContent('none');
    expect(screen.getByRole('button', { name: '✎ SPIELFELD ZEICHNEN' })).toBeTruthy();
  });
});

describe('useBoundaryDraw', () => {
  it('drops the 41st corner without a message', () => {
    const { result } = renderHook(() => useBoundaryDraw());
    act(() => result.current.start());
    // Nothing renders inside `act`, so all 40 calls go through the same `onPress`. The hook has to
    // add up corners without waiting for a render in between.
    act(() => {
      for (let i = 0; i < 40; i++) result.current.onPress(point(i * 10, (i % 2) * 50));
    });
    let taken = false;
    act(() => {
      taken = result.current.onPress(point(999, 999));
    });
    // The surplus tap still counts as taken, so it does not fall through to the map's own tap
    // handling.
    expect(taken).toBe(true);
    expect(result.current.draft).toHaveLength(40);
    // The last corner kept is the one from i = 39: 390 m east and, as 39 is odd, 50 m north.
    expect(result.current.draft[39]).toEqual([point(390, 50).latitude, point(390, 50).longitude]);
  });

  it('shows "40 ECKEN" after the 41st tap', () => {
    const { result } = renderHook(() => useBoundaryDraw());
    act(() => result.current.start());
    act(() => {
      for (let i = 0; i < 41; i++) result.current.onPress(point(i * 10, (i % 2) * 50));
    });
    render(
      <BoundaryBar
        draw={result.current}
        hasBoundary={false}
        onFinish={jest.fn()}
        onClear={jest.fn()}
      />,
    );
    expect(screen.getByText('40 ECKEN · WEITER ANTIPPEN ODER FERTIG')).toBeTruthy();
  });

  it('keeps the draft and stays drawing on a failed finish; cancel empties it', () => {
    const { result } = renderHook(() => useBoundaryDraw());
    act(() => result.current.start());
    // A triangle 60 m wide and 52 m high, about 1,560 m². It has enough corners, so the finish
    // fails on size and not on count.
    const tiny: Boundary = [
      [LAT, LNG],
      [point(60, 0).latitude, point(60, 0).longitude],
      [point(30, 52).latitude, point(30, 52).longitude],
    ];
    act(() => {
      for (const [latitude, longitude] of tiny) result.current.onPress({ latitude, longitude });
    });
    let field: FinishedField | null = null;
    act(() => {
      field = result.current.finish();
    });
    expect(field).toBeNull();
    expect(result.current.drawing).toBe(true);
    expect(result.current.draft).toEqual(tiny);
    expect(result.current.error).toBe('Das Spielfeld ist zu klein (mindestens ca. 70 × 70 m).');
    // Unlike a new tap, an undo leaves the message standing.
    act(() => result.current.undo());
    expect(result.current.error).not.toBeNull();
    act(() => result.current.cancel());
    expect(result.current).toMatchObject({ drawing: false, draft: [], error: null });
    // Undo on an empty draft changes nothing and does not throw.
    act(() => result.current.undo());
    expect(result.current.draft).toEqual([]);
  });
});
