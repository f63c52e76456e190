/*
 * Checks that the legal titles shrink enough to stay on one line. The calculation is compared with
 * measured title widths for two screen widths, and the rendered view is checked before and after a
 * layout event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LEGAL } from '../../content/legal';
import { space } from '../kit/theme';
import { LegalView, titleFontSize } from './LegalView';

// The view is rendered without a router here, so the hook is a stub.
jest.mock('expo-router', () => ({ useRouter: () => ({ canGoBack: () => true, back: jest.fn() }) }));
// The View is required inside because a hoisted factory may not use the file's imports.
jest.mock('react-native-safe-area-context', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { SafeAreaView: View };
});

// Widths of the titles at 40 px in the display face, as the browser lays them out.
const MEASURED_AT_40: [keyof typeof LEGAL, string, number][] = [
  ['privacy', 'DATENSCHUTZERKLÄRUNG', 374.0],
  ['terms', 'NUTZUNGSBEDINGUNGEN', 349.2],
  ['imprint', 'IMPRESSUM', 162.8],
];
/**
 * The content has space.lg of padding on both sides.
 */
const contentWidth = (screenW: number) => screenW - 2 * space.lg;

describe('the legal documents’ titles', () => {
  it.each([360, 390].flatMap((w) => MEASURED_AT_40.map((m) => [w, ...m] as const)))(
    'at %i wide %s ("%s") fits on one line, without breaking the word',
    (screenW, key, _caps, widthAt40) => {
      const size = titleFontSize(LEGAL[key].title, contentWidth(screenW));
      // Text width grows linearly with font size: 374 px at size 40 becomes 280.5 px at size 30.
      expect((widthAt40 * size) / 40).toBeLessThanOrEqual(contentWidth(screenW));
    },
  );

  it('keeps the full size for a title that fits', () => {
    // "IMPRESSUM" is estimated at 4.48 em, 179.2 px at size 40, so the upper limit applies.
    expect(titleFontSize('Impressum', contentWidth(360))).toBe(40);
  });

  it('sizes the title to the laid-out width of the screen', () => {
    render(<LegalView doc={LEGAL.terms} />);
    const size = () => StyleSheet.flatten(screen.getByText('NUTZUNGSBEDINGUNGEN').props.style);
    // No layout has been reported yet, so the width is 0 and the full size is used.
    expect(size().fontSize).toBe(40);
    fireEvent(screen.getByText('NUTZUNGSBEDINGUNGEN'), 'layout', {
      nativeEvent: { layout: { width: contentWidth(390) } },
    });
    expect(size().fontSize).toBe(titleFontSize('Nutzungsbedingungen', contentWidth(390)));
    expect(size().fontSize).toBeLessThan(40);
    expect(screen.getByText('Stand: 20.10.2026')).toBeTruthy();
  });
});
