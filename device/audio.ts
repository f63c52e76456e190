// Recording, playback, the app-wide audio mode and clip files, over expo-audio and the cache
// folder. expo-audio is loaded only once its native module is known to be there: the module
// patches native classes when it loads, which fails in builds without it.
import { requireOptionalNativeModule } from 'expo';
import type { AudioPlayer, AudioRecorder, RecordingOptions } from 'expo-audio';
import { File, Paths } from 'expo-file-system';
import { useMemo } from 'react';

type ExpoAudio = typeof import('expo-audio');

const nativeAudio = requireOptionalNativeModule<{ AudioPlayer?: unknown; AudioRecorder?: unknown }>(
  'ExpoAudio',
);

/** Whether this build can record and play clips; decided once at start. */
export const radioAvailable =
  nativeAudio !== null &&
  typeof nativeAudio.AudioPlayer === 'function' &&
  typeof nativeAudio.AudioRecorder === 'function';

let loaded: ExpoAudio | null = null;
function expoAudio(): ExpoAudio {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('expo-audio') as ExpoAudio;
  return loaded;
}

const ZONE_ALARM_SOUND = require('../assets/sounds/zone-alarm.wav') as number;

export type MicAccess = { granted: boolean; canAskAgain: boolean };

export async function micAccess(): Promise<MicAccess> {
  const answer = await expoAudio().getRecordingPermissionsAsync();
  return { granted: answer.granted, canAskAgain: answer.canAskAgain };
}

/** Asks the system for the microphone; yes when the user allowed it. */
export async function askMic(): Promise<boolean> {
  return (await expoAudio().requestRecordingPermissionsAsync()).granted;
}

export type AudioModeKind = 'playback' | 'recording';

/** Clips play on silent phones and in the background and lower other apps meanwhile. */
export function setAudioMode(kind: AudioModeKind): Promise<void> {
  return expoAudio().setAudioModeAsync({
    playsInSilentMode: true,
    shouldPlayInBackground: true,
    interruptionMode: 'duckOthers',
    allowsRecording: kind === 'recording',
  });
}

function radioRecording(audio: ExpoAudio): RecordingOptions {
  const low = audio.RecordingPresets.LOW_QUALITY;
  // The low preset, moved to AAC mono in an MPEG-4 file on both platforms so every phone can
  // play every clip.
  return {
    ...low,
    extension: '.m4a',
    sampleRate: 22050,
    numberOfChannels: 1,
    bitRate: 32000,
    android: { ...low.android, extension: '.m4a', outputFormat: 'mpeg4', audioEncoder: 'aac' },
    ios: { ...low.ios, outputFormat: audio.IOSOutputFormat.MPEG4AAC },
  };
}

export const RADIO_MIME = 'audio/mp4';

export type Recorder = {
  prepare: () => Promise<void>;
  start: () => void;
  /** Stops and gives the file of the clip, or none. */
  stop: () => Promise<string | null>;
};

function recorderOf(recorder: AudioRecorder): Recorder {
  return {
    prepare: () => recorder.prepareToRecordAsync(),
    start: () => recorder.record(),
    stop: async () => {
      await recorder.stop();
      return recorder.uri;
    },
  };
}

function useNativeRecorder(): Recorder {
  const audio = expoAudio();
  const recorder = audio.useAudioRecorder(radioRecording(audio));
  return useMemo(() => recorderOf(recorder), [recorder]);
}

const noRecorder: Recorder = {
  prepare: () => Promise.reject(new Error('Kein Mikrofon')),
  start: () => undefined,
  stop: () => Promise.resolve(null),
};

function useNoRecorder(): Recorder {
  return noRecorder;
}

/** The radio's recorder, released with the component that holds it. */
export const useRadioRecorder: () => Recorder = radioAvailable ? useNativeRecorder : useNoRecorder;

export type ClipPlayer = {
  play: () => void;
  pause: () => void;
  release: () => void;
};

/** A player on a file; `onFinish` runs when it has played to the end. */
export function openPlayer(uri: string, onFinish: () => void): ClipPlayer {
  const player: AudioPlayer = expoAudio().createAudioPlayer({ uri });
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (status.didJustFinish) onFinish();
  });
  return {
    play: () => player.play(),
    pause: () => player.pause(),
    release: () => {
      subscription.remove();
      player.remove();
    },
  };
}

/** Writes a base64 clip into the cache folder, replacing a file of that name; gives its uri. */
export function writeCacheClip(name: string, base64: string): string {
  const file = new File(Paths.cache, name);
  file.write(base64, { encoding: 'base64' });
  return file.uri;
}

export function readBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}

export function deleteFile(uri: string): void {
  new File(uri).delete();
}

/** Plays one base64 clip to its end; the file goes when the player is done. */
export async function playBase64Audio(audio: string): Promise<void> {
  const uri = writeCacheClip(`report-${Date.now()}.m4a`, audio);
  await setAudioMode('playback');
  const player = openPlayer(uri, () => {
    player.release();
    try {
      deleteFile(uri);
    } catch {
      // The cache folder is cleaned by the system as well.
    }
  });
  player.play();
}

let alarm: AudioPlayer | null = null;

/** Plays the zone alarm from its start; one player serves the whole life of the app. */
export function playZoneAlarm(): void {
  if (!radioAvailable) return;
  try {
    if (!alarm) {
      setAudioMode('playback').catch(() => undefined);
      alarm = expoAudio().createAudioPlayer(ZONE_ALARM_SOUND);
    }
    const player = alarm;
    player
      .seekTo(0)
      .catch(() => undefined)
      .then(() => player.play())
      .catch(() => undefined);
  } catch {
    // An alarm that cannot sound must not disturb the round.
  }
}
