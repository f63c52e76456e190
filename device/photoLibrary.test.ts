/*
 * Replaces the picker with one mock function and checks what openPhotoLibrary asks of it and makes
 * of its answer: a cancel, a list of pictures or a rejection.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';

import { openPhotoLibrary } from './photoLibrary';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const launch = launchImageLibraryAsync as jest.Mock;

// mockReset also drops the answer the previous test set, so a test has to state its own.
beforeEach(() => launch.mockReset());

it('opens the library for pictures only, compressed, without editing', async () => {
  launch.mockResolvedValue({ canceled: true, assets: null });
  await expect(openPhotoLibrary()).resolves.toBeNull();
  expect(launch).toHaveBeenCalledWith({
    mediaTypes: ['images'],
    quality: 0.6,
    allowsEditing: false,
  });
});

it.each([
  ['image/png', 'image/png'],
  [undefined, 'image/jpeg'],
  [null, 'image/jpeg'],
])('returns the first picture; MIME type %p becomes %p', async (mimeType, expected) => {
  // Two pictures make the choice of the first visible. A missing type, undefined or null, falls
  // back to JPEG even though the address ends in .png.
  launch.mockResolvedValue({
    canceled: false,
    assets: [
      { uri: 'file:///a.png', mimeType, width: 300, height: 200 },
      { uri: 'file:///b.png', mimeType: 'image/png', width: 1, height: 1 },
    ],
  });
  await expect(openPhotoLibrary()).resolves.toEqual({
    uri: 'file:///a.png',
    mimeType: expected,
    width: 300,
    height: 200,
  });
});

it('passes a refusal of the library on to the screen', async () => {
  launch.mockRejectedValue(new Error('permission denied'));
  await expect(openPhotoLibrary()).rejects.toThrow('permission denied');
});
