// The radio's recorder and player: one press records a clip of up to 10 s that goes to the team
// on release; the team's clips play one after another, never into a recording.
import { fetchRadioAudio, sendRadio, type VoiceMessage } from '../../backend/radio';
import { openAppSettings } from '../../device/appSettings';
import {
  askMic,
  deleteFile,
  micAccess,
  openPlayer,
  RADIO_MIME,
  readBase64,
  setAudioMode,
  writeCacheClip,
  type ClipPlayer,
  type Recorder,
} from '../../device/audio';
import { heavyImpact, mediumImpact, successPulse } from '../../device/haptics';
import { messageOf } from '../../lib/failureText';
import { startInterval } from '../../lib/useInterval';
import { confirm } from '../kit/dialog';

export const RADIO_MAX_SEC = 10;
export const RADIO_MIN_MS = 400;
const ELAPSED_TICK_MS = 100;
/** A player that never reports its end is given up this long after the clip's length. */
const PLAYBACK_SLACK_MS = 4000;

export const MIC_ON_HINT = 'Mikrofon an – jetzt Taste gedrückt halten und sprechen.';
export const NOT_SENT = 'Funk nicht gesendet';

/** What the radio shows; the component hands in its state setters. */
export type RadioShown = {
  setRecording: (on: boolean) => void;
  setElapsed: (ms: number) => void;
  setSending: (on: boolean) => void;
  setMuted: (on: boolean) => void;
  setLive: (message: VoiceMessage | null) => void;
  setLast: (message: VoiceMessage | null) => void;
  setStatus: (text: string) => void;
};

function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // Cache files and players are best-effort; the system clears the cache folder as well.
  }
}

// Message ids come from the feed; only plain id characters may reach a file name.
function clipName(messageId: string): string {
  return `radio-${messageId.replace(/[^A-Za-z0-9-]/g, '')}.m4a`;
}

/**
 * The radio's running state. It lives in one object rather than React state because touches,
 * timers, feed rows and service answers interleave: each step reads the marks as they are now.
 * Recording and playback never overlap; `playing` and `recording` are the only guards.
 */
export class Radio {
  private gameId = '';
  pressing = false;
  recording = false;
  sending = false;
  muted = false;
  playing = false;
  closed = false;
  // Between the release and the recorder's answer; a new press then would reuse the recorder.
  private stopping = false;
  private startedAt = 0;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;
  private stopTicks: (() => void) | null = null;
  private queue: VoiceMessage[] = [];
  private player: ClipPlayer | null = null;

  constructor(
    private readonly recorder: Recorder,
    private readonly shown: RadioShown,
  ) {}

  receive(message: VoiceMessage, myPlayerId: string): void {
    if (this.closed || message.player_id === myPlayerId || this.muted) return;
    this.queue.push(message);
    void this.tryPlay();
  }

  async tryPlay(): Promise<void> {
    if (this.playing || this.recording || this.closed) return;
    const message = this.queue.shift();
    if (!message) return;
    this.playing = true;
    let file: string | null = null;
    try {
      const clip = await fetchRadioAudio(message.id);
      if (clip && !this.muted && !this.closed) {
        file = writeCacheClip(clipName(message.id), clip.audio);
        await setAudioMode('playback');
        // A press may have begun while the clip was on its way: the message waits for the end
        // of that recording instead of playing into it.
        if (this.recording || this.pressing) this.queue.unshift(message);
        else {
          this.shown.setLive(message);
          this.shown.setLast(message);
          mediumImpact();
          await this.playToEnd(file, message.duration_ms);
        }
      }
    } catch {
      // A clip that cannot be fetched or played is skipped without a word.
    }
    if (file) {
      const done = file;
      quietly(() => deleteFile(done));
    }
    this.playing = false;
    if (this.closed) return;
    this.shown.setLive(null);
    void this.tryPlay();
  }

  private playToEnd(file: string, durationMs: number): Promise<void> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        if (timer) clearTimeout(timer);
        if (this.player === player) this.player = null;
        quietly(() => player.release());
        resolve();
      };
      const player = openPlayer(file, finish);
      this.player = player;
      timer = setTimeout(finish, durationMs + PLAYBACK_SLACK_MS);
      player.play();
    });
  }

  private pausePlayback(): void {
    // The paused clip's wait then ends by its time-out.
    const player = this.player;
    if (player) quietly(() => player.pause());
  }

  async pressIn(): Promise<void> {
    if (this.recording || this.stopping || this.sending || this.closed) return;
    this.pressing = true;
    this.shown.setStatus('');
    try {
      const access = await micAccess();
      if (!access.granted) {
        this.pressing = false;
        if (!access.canAskAgain) {
          confirm({
            title: 'Mikrofon aus',
            message:
              'Erlaube Hatzo das Mikrofon in den Einstellungen, um mit deinem Team zu funken.',
            cancel: 'Abbrechen',
            confirm: 'Einstellungen',
            onConfirm: () => void openAppSettings().catch(() => {}),
          });
        } else if ((await askMic()) && !this.closed) {
          // This press records nothing; the next one does.
          this.shown.setStatus(MIC_ON_HINT);
        }
        void this.tryPlay();
        return;
      }
      this.pausePlayback();
      await setAudioMode('recording');
      await this.recorder.prepare();
    } catch {
      this.pressing = false;
      void setAudioMode('playback').catch(() => undefined);
      void this.tryPlay();
      return;
    }
    if (!this.pressing || this.closed) {
      // The finger left before the recorder was ready.
      void setAudioMode('playback').catch(() => undefined);
      void this.tryPlay();
      return;
    }
    this.recorder.start();
    this.recording = true;
    this.startedAt = Date.now();
    this.shown.setRecording(true);
    this.shown.setElapsed(0);
    heavyImpact();
    this.stopTimer = setTimeout(() => void this.stopAndSend(), RADIO_MAX_SEC * 1000);
    this.stopTicks = startInterval(
      () => this.shown.setElapsed(Date.now() - this.startedAt),
      ELAPSED_TICK_MS,
    );
  }

  pressOut(): void {
    this.pressing = false;
    // A release without a recording (the recorder was not ready) lets a waiting message play.
    if (!this.recording) void this.tryPlay();
    void this.stopAndSend();
  }

  private endRecordingTimers(): void {
    if (this.stopTimer) clearTimeout(this.stopTimer);
    this.stopTimer = null;
    this.stopTicks?.();
    this.stopTicks = null;
  }

  async stopAndSend(): Promise<void> {
    if (!this.recording) return;
    this.recording = false;
    this.endRecordingTimers();
    const duration = Date.now() - this.startedAt;
    this.shown.setRecording(false);
    this.stopping = true;
    let file: string | null = null;
    try {
      file = await this.recorder.stop();
    } catch {
      file = null;
    }
    await setAudioMode('playback').catch(() => undefined);
    this.stopping = false;
    if (!file || duration < RADIO_MIN_MS) {
      if (file) {
        const discarded = file;
        quietly(() => deleteFile(discarded));
      }
      void this.tryPlay();
      return;
    }
    this.sending = true;
    this.shown.setSending(true);
    const clip = file;
    try {
      const audio = await readBase64(clip);
      await sendRadio(this.gameId, audio, RADIO_MIME, Math.min(duration, RADIO_MAX_SEC * 1000));
      successPulse();
      if (!this.closed) this.shown.setStatus('');
    } catch (e) {
      if (!this.closed) this.shown.setStatus(messageOf(e, NOT_SENT));
    } finally {
      // A clip that failed to send is lost either way; its file goes too.
      quietly(() => deleteFile(clip));
      this.sending = false;
      if (!this.closed) this.shown.setSending(false);
      void this.tryPlay();
    }
  }

  toggleMute(): void {
    this.muted = !this.muted;
    this.shown.setMuted(this.muted);
    if (this.muted) {
      this.queue = [];
      this.pausePlayback();
    }
  }

  setGame(gameId: string): void {
    this.gameId = gameId;
  }

  open(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
    this.queue = [];
    this.endRecordingTimers();
    const player = this.player;
    this.player = null;
    if (player) quietly(() => player.release());
  }
}
