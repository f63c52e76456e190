/*
 * Checks the phone version of sharing with both native modules mocked: the exact options passed
 * on, and the refusal when sharing is unavailable. No file is written and no share sheet opens;
 * the addresses are plain strings.
 */
import * as Sharing from 'expo-sharing';
import { captureRef } from 'react-native-view-shot';

import { capturePicture, sharePicture } from './share';

jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));

const available = jest.mocked(Sharing.isAvailableAsync);
const shareAsync = jest.mocked(Sharing.shareAsync);

// Clearing the recorded calls matters for the refusal test, which expects that shareAsync was not
// called at all.
beforeEach(() => {
  jest.clearAllMocks();
  shareAsync.mockResolvedValue(undefined);
});

describe('sharePicture', () => {
  it('opens the share sheet for a PNG with its title', async () => {
    available.mockResolvedValue(true);
    await sharePicture('file:///tmp/card.png', 'Hatzo-Runde teilen');
    expect(shareAsync).toHaveBeenCalledWith('file:///tmp/card.png', {
      mimeType: 'image/png',
      UTI: 'public.png',
      dialogTitle: 'Hatzo-Runde teilen',
    });
  });

  it('fails with the German text on a device that cannot share', async () => {
    // The availability check has to come before the share call, so the error is thrown with the
    // sheet untouched.
    available.mockResolvedValue(false);
    await expect(sharePicture('file:///tmp/card.png', 'x')).rejects.toThrow(
      'Teilen ist auf diesem Gerät nicht verfügbar.',
    );
    expect(shareAsync).not.toHaveBeenCalled();
  });
});

describe('capturePicture', () => {
  it('captures the view as a full-quality PNG file', async () => {
    jest.mocked(captureRef).mockResolvedValue('file:///tmp/shot.png');
    // An empty ref is enough, because capturePicture hands the ref itself to the mocked capture
    // and does not look inside.
    const view = { current: null };
    await expect(capturePicture(view)).resolves.toBe('file:///tmp/shot.png');
    expect(captureRef).toHaveBeenCalledWith(view, { format: 'png', quality: 1, result: 'tmpfile' });
  });
});
