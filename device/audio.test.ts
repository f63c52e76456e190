import { renderHook } from '@testing-library/react-native';
import * as expoAudio from 'expo-audio';
import {
  playBase64Audio,
  playZoneAlarm,
  radioAvailable,
  setAudioMode,
  useRadioRecorder,
} from './audio';

type PlayerMock = {
  play: jest.Mock;
  pause: jest.Mock;
  remove: jest.Mock;
  seekTo: jest.Mock;
  addListener: jest.Mock;
};

type AudioMocks = {
  createAudioPlayer: jest.Mock;
  setAudioModeAsync: jest.Mock;
  useAudioRecorder: jest.Mock;
  players: PlayerMock[];
};

// Both members must be functions, because radioAvailable checks the type of each; a missing one
// would switch useRadioRecorder to the recorder that rejects and make playZoneAlarm return early.
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  requireOptionalNativeModule: (name: string) =>
    name === 'ExpoAudio' ? { AudioPlayer: function AudioPlayer() {}, AudioRecorder() {} } : null,
}));

// The players list is created inside the factory and exported from the fake module, because the
// lifted factory cannot use ordinary outer variables.
jest.mock('expo-audio', () => {
  const players: unknown[] = [];
  return {
    players,
    RecordingPresets: {
      LOW_QUALITY: {
        extension: '.m4a',
        sampleRate: 44100,
        numberOfChannels: 2,
        bitRate: 64000,
        android: { extension: '.3gp', outputFormat: '3gp', audioEncoder: 'amr_nb' },
        ios: { audioQuality: 0, outputFormat: 'aac ', linearPCMBitDepth: 16 },
        web: { mimeType: 'audio/webm', bitsPerSecond: 128000 },
      },
    },
    IOSOutputFormat: { MPEG4AAC: 'aac ' },
    setAudioModeAsync: jest.fn(() => Promise.resolve()),
    useAudioRecorder: jest.fn(() => ({})),
    createAudioPlayer: jest.fn(() => {
      const player = {
        play: jest.fn(),
        pause: jest.fn(),
        remove: jest.fn(),
        seekTo: jest.fn(() => Promise.resolve()),
        addListener: jest.fn(() => ({ remove: jest.fn() })),
      };
      // One entry per createAudioPlayer call keeps the index in players equal to the index in
      // mock.calls, which the alarm look-ups depend on.
      players.push(player);
      return player;
    }),
  };
});

/**
 * The mock prefix is what lets the lifted factory below refer to this outer variable.
 */
const mockFiles: { name: string; content: string; deleted: boolean }[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      // Parts are joined without a separator, so the cache uri has to end in a slash. A file
      // reopened from its full uri gets the same name, which is how delete finds the written
      // entry.
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('');
    }
    write(content: string) {
      mockFiles.push({ name: this.uri, content, deleted: false });
    }
    delete() {
      const file = mockFiles.find((f) => f.name === this.uri);
      if (file) file.deleted = true;
    }
  },
}));

const mocks = expoAudio as unknown as AudioMocks;

/**
 * setImmediate fires after the pending promise callbacks, so the whole seek, catch and play chain
 * has run once this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** The player made for the bundled alarm sound (its source is an asset number). */
function alarmPlayers(): PlayerMock[] {
  return mocks.createAudioPlayer.mock.calls.flatMap(([source], i) =>
    typeof source === 'number' ? [mocks.players[i]] : [],
  );
}

beforeEach(() => {
  // Emptied in place, since the fake File class holds on to this same array.
  mockFiles.length = 0;
});

it('counts as available when the native audio module is there', () => {
  expect(radioAvailable).toBe(true);
});

describe('zone alarm', () => {
  it('keeps one player for the app and plays it from the start on every call', async () => {
    playZoneAlarm();
    await flush();
    playZoneAlarm();
    await flush();
    const alarms = mocks.createAudioPlayer.mock.calls.filter(
      ([source]) => typeof source === 'number',
    );
    expect(alarms).toHaveLength(1);
    // The filtered call is looked up in the full list again to get the index of its player.
    const player = mocks.players[mocks.createAudioPlayer.mock.calls.indexOf(alarms[0])];
    expect(player.seekTo.mock.calls).toEqual([[0], [0]]);
    expect(player.play).toHaveBeenCalledTimes(2);
    expect(mocks.setAudioModeAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsRecording: false }),
    );
  });

  it('a failing seek still plays; nothing throws', async () => {
    playZoneAlarm();
    await flush();
    const [player] = alarmPlayers();
    // Plays from the previous test are still counted on the shared player, so only the increase is
    // checked.
    const played = player.play.mock.calls.length;
    player.seekTo.mockRejectedValueOnce(new Error('not loaded'));
    expect(() => playZoneAlarm()).not.toThrow();
    await flush();
    expect(player.play).toHaveBeenCalledTimes(played + 1);
  });
});

it.each([
  ['playback', false],
  ['recording', true],
] as const)(
  'the %s mode plays on silent, in the background and ducks others',
  async (kind, rec) => {
    await setAudioMode(kind);
    expect(mocks.setAudioModeAsync).toHaveBeenLastCalledWith({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'duckOthers',
      allowsRecording: rec,
    });
  },
);

it('records AAC mono at 22050 Hz and 32000 bit/s into an .m4a file on both platforms', () => {
  renderHook(() => useRadioRecorder());
  const [options] = mocks.useAudioRecorder.mock.lastCall ?? [];
  // The faked preset has 44100 Hz, two channels and .3gp on Android, so these values can only come
  // from the overrides in radioRecording.
  expect(options).toMatchObject({
    extension: '.m4a',
    sampleRate: 22050,
    numberOfChannels: 1,
    bitRate: 32000,
    android: { extension: '.m4a', outputFormat: 'mpeg4', audioEncoder: 'aac' },
    ios: { outputFormat: 'aac ' },
  });
});

it('plays a reported clip from a cache file and removes both when it has finished', async () => {
  // A fixed clock makes the file name predictable: report-1234.m4a.
  jest.spyOn(Date, 'now').mockReturnValue(1234);
  await playBase64Audio('QUJD');
  expect(mockFiles).toEqual([
    { name: 'file:///cache/report-1234.m4a', content: 'QUJD', deleted: false },
  ]);
  // The clip's player is the newest one; the alarm's player sits earlier in the list.
  const player = mocks.players[mocks.players.length - 1];
  expect(mocks.createAudioPlayer).toHaveBeenLastCalledWith({
    uri: 'file:///cache/report-1234.m4a',
  });
  expect(player.play).toHaveBeenCalled();
  const [, onStatus] = player.addListener.mock.lastCall ?? [];
  // A status update before the end must leave the player and its file alone.
  onStatus({ didJustFinish: false });
  expect(player.remove).not.toHaveBeenCalled();
  onStatus({ didJustFinish: true });
  expect(player.remove).toHaveBeenCalled();
  expect(mockFiles[0].deleted).toBe(true);
});
