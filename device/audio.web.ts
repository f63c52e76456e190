// Browsers record other formats than the phones play and have no cache folder for clip files, so
// the web build offers no radio and no alarm sound; the game screen then places no radio.
import type { AudioModeKind, ClipPlayer, MicAccess, Recorder } from './audio';
import type { WebPairOf } from '../lib/webPair';
import type * as Native from './audio';
import type * as Web from './audio.web';

export type { AudioModeKind, ClipPlayer, MicAccess, Recorder } from './audio';

export const radioAvailable = false;

export const RADIO_MIME = 'audio/mp4';

const unavailable = () => new Error('Audio ist im Browser nicht verfügbar');

export function micAccess(): Promise<MicAccess> {
  return Promise.resolve({ granted: false, canAskAgain: false });
}

export function askMic(): Promise<boolean> {
  return Promise.resolve(false);
}

export function setAudioMode(_kind: AudioModeKind): Promise<void> {
  return Promise.resolve();
}

const noRecorder: Recorder = {
  prepare: () => Promise.reject(unavailable()),
  start: () => undefined,
  stop: () => Promise.resolve(null),
};

export function useRadioRecorder(): Recorder {
  return noRecorder;
}

export function openPlayer(_uri: string, _onFinish: () => void): ClipPlayer {
  throw unavailable();
}

export function writeCacheClip(_name: string, _base64: string): string {
  throw unavailable();
}

export function readBase64(_uri: string): Promise<string> {
  return Promise.reject(unavailable());
}

export function deleteFile(_uri: string): void {}

export function playBase64Audio(_audio: string): Promise<void> {
  return Promise.reject(unavailable());
}

export function playZoneAlarm(): void {}

// Fails to compile when this file drifts from the phone build's exports.
export type WebPair = WebPairOf<typeof Native, typeof Web>;
