import { fetchRadioAudio, sendRadio, type VoiceMessage } from '../../backend/radio';
import { openAppSettings } from '../../device/appSettings';
import * as audio from '../../device/audio';
import { heavyImpact, mediumImpact, successPulse } from '../../device/haptics';
import { NO_CONNECTION } from '../../lib/failureText';
import { confirm } from '../kit/dialog';
import { MIC_ON_HINT, NOT_SENT, Radio, type RadioShown } from './radioRecorder';

// Jest's Babel transform lifts these mock calls above the imports, so the radio loads the fakes
// and no test reaches a server or a microphone.
jest.mock('../../backend/radio', () => ({ fetchRadioAudio: jest.fn(), sendRadio: jest.fn() }));
jest.mock('../../device/appSettings', () => ({ openAppSettings: jest.fn() }));
jest.mock('../kit/dialog', () => ({ confirm: jest.fn() }));
jest.mock('../../device/haptics', () => ({
  heavyImpact: jest.fn(),
  mediumImpact: jest.fn(),
  successPulse: jest.fn(),
}));
// RADIO_MIME needs a real value here, because the radio passes it on to sendRadio and the tests
// compare that argument.
jest.mock('../../device/audio', () => ({
  RADIO_MIME: 'audio/mp4',
  micAccess: jest.fn(),
  askMic: jest.fn(),
  setAudioMode: jest.fn(),
  openPlayer: jest.fn(),
  writeCacheClip: jest.fn(),
  readBase64: jest.fn(),
  deleteFile: jest.fn(),
}));

const device = jest.mocked(audio);
const send = jest.mocked(sendRadio);
const fetchClip = jest.mocked(fetchRadioAudio);
const ask = jest.mocked(confirm);
/**
 * Passed to the constructor instead of being mocked as a module. `start` answers nothing; the
 * answers of `prepare` and `stop` are set before each test.
 */
const recorder = { prepare: jest.fn(), start: jest.fn(), stop: jest.fn() };

type FakePlayer = {
  file: string;
  finish: () => void;
  play: jest.Mock;
  pause: jest.Mock;
  release: jest.Mock;
};
let players: FakePlayer[] = [];

/**
 * One field per setter of RadioShown, holding the value last set.
 */
type Shown = {
  recording: boolean;
  elapsed: number;
  sending: boolean;
  muted: boolean;
  live: VoiceMessage | null;
  last: VoiceMessage | null;
  status: string;
};
let shown: Shown;
let radio: Radio;

/**
 * The default sender differs from 'me', so the radio queues the message. The length of 3000 ms
 * sets the give-up time: 3000 + 4000 = 7000 ms after the player starts.
 */
function message(id: string, name: string, playerId = `p-${id}`): VoiceMessage {
  return { id, game_id: 'g1', player_id: playerId, name, duration_ms: 3000 };
}

function open() {
  shown = {
    recording: false,
    elapsed: 0,
    sending: false,
    muted: false,
    live: null,
    last: null,
    status: '',
  };
  const setters: RadioShown = {
    setRecording: (on) => (shown.recording = on),
    setElapsed: (ms) => (shown.elapsed = ms),
    setSending: (on) => (shown.sending = on),
    setMuted: (on) => (shown.muted = on),
    setLive: (m) => (shown.live = m),
    setLast: (m) => (shown.last = m),
    setStatus: (text) => (shown.status = text),
  };
  radio = new Radio(recorder, setters);
  // The game id goes out with a clip, so it has to be set before the first release.
  radio.setGame('g1');
  radio.open();
}

/**
 * Delivers as if this phone belonged to player 'me'; a message whose player_id is 'me' counts as
 * the phone's own.
 */
const deliver = (m: VoiceMessage) => radio.receive(m, 'me');

/** Lets pending service answers land, then moves the fake clock. */
async function wait(ms = 0) {
  // The async variant also runs waiting promise callbacks, so even 0 ms carries the radio through
  // several awaits without moving the clock.
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * The first wait lets the permission, the audio mode and the recorder get ready, so recording
 * starts before the clock moves and `ms` is exactly the clip's length. The last wait lets
 * stopping, reading and sending finish.
 */
async function hold(ms: number) {
  void radio.pressIn();
  await wait();
  await wait(ms);
  radio.pressOut();
  await wait();
}

beforeEach(() => {
  // The fake clock covers Date as well as the timers. The radio measures a clip with Date.now(),
  // so both have to move together.
  jest.useFakeTimers({ now: Date.parse('2026-05-01T12:00:00Z') });
  // This forgets recorded calls but keeps implementations, so the default answers below are set
  // again to undo what an earlier test replaced.
  jest.clearAllMocks();
  players = [];
  device.micAccess.mockResolvedValue({ granted: true, canAskAgain: true });
  device.askMic.mockResolvedValue(true);
  device.setAudioMode.mockResolvedValue(undefined);
  device.readBase64.mockResolvedValue('QUJD');
  device.writeCacheClip.mockImplementation((name: string) => `file:///cache/${name}`);
  // The fake keeps the radio's end callback as `finish`. It does not call it by itself: a test
  // either ends the clip that way or lets the radio's time-out do it.
  device.openPlayer.mockImplementation((file: string, onFinish: () => void) => {
    const player = {
      file,
      finish: onFinish,
      play: jest.fn(),
      pause: jest.fn(),
      release: jest.fn(),
    };
    players.push(player);
    return player;
  });
  recorder.prepare.mockResolvedValue(undefined);
  recorder.stop.mockResolvedValue('file:///rec/clip.m4a');
  send.mockResolvedValue(undefined);
  fetchClip.mockImplementation(async (id: string) => ({ audio: `audio-${id}` }));
  open();
});

afterEach(() => {
  // Closing clears the recording timers while the fake clock is still in place.
  radio.close();
  jest.useRealTimers();
});

describe('talking', () => {
  // The limit is 400 ms and the radio discards what is below it: 399 goes, 400 is sent. The
  // durations are exact because the clock moves only when told to.
  it.each([
    [300, 'nothing', null],
    [399, 'nothing', null],
    [400, 'a clip of 400 ms', 400],
    [6250, 'a clip of 6250 ms', 6250],
  ])('a touch of %d ms sends %s', async (ms, _, sentMs) => {
    await hold(ms);
    if (sentMs === null) {
      expect(send).not.toHaveBeenCalled();
      expect(successPulse).not.toHaveBeenCalled();
      // The discarded recording leaves no file behind.
      expect(device.deleteFile).toHaveBeenCalledWith('file:///rec/clip.m4a');
    } else {
      expect(send).toHaveBeenCalledWith('g1', 'QUJD', 'audio/mp4', sentMs);
      expect(successPulse).toHaveBeenCalledTimes(1);
      // The file is deleted after a successful send too, since the radio cleans up in its finally
      // block.
      expect(device.deleteFile).toHaveBeenCalledWith('file:///rec/clip.m4a');
    }
    expect(recorder.start).toHaveBeenCalledTimes(1);
    expect(heavyImpact).toHaveBeenCalledTimes(1);
    expect(shown).toMatchObject({ recording: false, sending: false, status: '' });
  });

  // The radio stops itself at 10 s. By the time the finger lifts, `recording` is already false, so
  // the second stopAndSend returns at once and nothing is stopped or sent twice.
  it('holding for 15 s sends 10 s when the stop timer fires; the late touch-up does nothing', async () => {
    void radio.pressIn();
    await wait();
    // One millisecond short of the stop timer, to pin the limit from both sides.
    await wait(9999);
    expect(send).not.toHaveBeenCalled();
    await wait(1);
    expect(send).toHaveBeenCalledWith('g1', 'QUJD', 'audio/mp4', 10000);
    await wait(5000);
    radio.pressOut();
    await wait();
    expect(send).toHaveBeenCalledTimes(1);
    expect(recorder.stop).toHaveBeenCalledTimes(1);
  });

  it('reports the time recorded every 100 ms while recording', async () => {
    void radio.pressIn();
    await wait();
    expect(shown).toMatchObject({ recording: true, elapsed: 0 });
    // 1050 ms lies between two ticks, so the value shown is that of the tick at 1000. After 4500
    // ms more the clock stands at 5550 and the last tick was at 5500.
    await wait(1050);
    expect(shown.elapsed).toBe(1000);
    await wait(4500);
    expect(shown.elapsed).toBe(5500);
  });

  it('is sending until the backend answers and takes no new press meanwhile', async () => {
    let answer: () => void = () => undefined;
    // The send stays open until `answer` is called, which holds the radio in its sending state.
    send.mockReturnValueOnce(new Promise<void>((r) => (answer = r)));
    await hold(1000);
    expect(shown.sending).toBe(true);
    void radio.pressIn();
    await wait();
    // Still the one call from the first hold: pressIn returns before touching the recorder while
    // `sending` is set.
    expect(recorder.prepare).toHaveBeenCalledTimes(1);
    answer();
    await wait();
    expect(shown.sending).toBe(false);
  });

  it.each([
    ['the message', new Error('Runde vorbei'), 'Runde vorbei'],
    ['"Funk nicht gesendet" without one', new Error(''), NOT_SENT],
    ['the German connection text when offline', new Error('Network request failed'), NO_CONNECTION],
  ])('a failed send shows %s and the button works again', async (_, error, text) => {
    send.mockRejectedValueOnce(error);
    await hold(1000);
    // An error's own text wins, an empty one falls back to NOT_SENT, and a network failure is
    // translated.
    expect(shown.status).toBe(text);
    expect(shown.sending).toBe(false);
    void radio.pressIn();
    await wait();
    // A new press clears the old hint.
    expect(shown.status).toBe('');
    expect(recorder.start).toHaveBeenCalledTimes(2);
  });

  it('a touch-up while the recorder gets ready records nothing', async () => {
    let ready: () => void = () => {};
    // Keeps the recorder getting ready until `ready` is called, so the release falls between the
    // press and the start. pressIn reads `pressing` again after that await and gives up.
    recorder.prepare.mockReturnValue(new Promise<void>((resolve) => (ready = resolve)));
    void radio.pressIn();
    await wait();
    radio.pressOut();
    ready();
    await wait(1000);
    expect(recorder.start).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
    expect(shown.recording).toBe(false);
  });

  it('a recording cut off by closing is never sent', async () => {
    void radio.pressIn();
    await wait();
    radio.close();
    // Well past the 10 s at which the stop timer would have sent the clip; closing has cleared it.
    await wait(15000);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('microphone permission', () => {
  it('the first press asks; after a yes the player is told to hold again, nothing is recorded', async () => {
    // Not granted but may still ask: the branch that calls askMic. The system's question
    // interrupts the touch, so this press ends with the hint however long it lasts.
    device.micAccess.mockResolvedValue({ granted: false, canAskAgain: true });
    await hold(2000);
    expect(device.askMic).toHaveBeenCalled();
    expect(shown.status).toBe(MIC_ON_HINT);
    expect(recorder.start).not.toHaveBeenCalled();
  });

  it('a refused question shows nothing more', async () => {
    device.micAccess.mockResolvedValue({ granted: false, canAskAgain: true });
    device.askMic.mockResolvedValue(false);
    await hold(500);
    // The press itself cleared the status, and a no adds neither hint nor dialog.
    expect(shown.status).toBe('');
    expect(ask).not.toHaveBeenCalled();
  });

  it('when the system will not ask again, a dialog leads to the settings', async () => {
    device.micAccess.mockResolvedValue({ granted: false, canAskAgain: false });
    await hold(500);
    expect(device.askMic).not.toHaveBeenCalled();
    expect(ask).toHaveBeenCalledWith({
      title: 'Mikrofon aus',
      message: 'Erlaube Hatzo das Mikrofon in den Einstellungen, um mit deinem Team zu funken.',
      cancel: 'Abbrechen',
      confirm: 'Einstellungen',
      onConfirm: expect.any(Function),
    });
    // The dialog's handler chains a catch on this call, so the mock has to return a promise.
    jest.mocked(openAppSettings).mockResolvedValue(undefined);
    // The mocked dialog shows nothing and presses no button, so the test runs the handler it was
    // given.
    ask.mock.lastCall?.[0].onConfirm();
    expect(openAppSettings).toHaveBeenCalled();
  });
});

describe('receiving', () => {
  it('plays messages one after another in order of arrival, live and then as the last', async () => {
    let boArrives: (clip: { audio: string }) => void = () => {};
    // Bo's audio is held back to make the gap between two clips visible: Ada's has ended, Bo's has
    // not begun.
    fetchClip.mockImplementation((id: string) =>
      id === 'b'
        ? new Promise((resolve) => (boArrives = resolve))
        : Promise.resolve({ audio: `audio-${id}` }),
    );
    deliver(message('a', 'Ada'));
    deliver(message('b', 'Bo'));
    await wait();
    // The second clip is not fetched ahead; its request goes out once the first has ended.
    expect(fetchClip.mock.calls).toEqual([['a']]);
    expect(players.map((p) => p.file)).toEqual(['file:///cache/radio-a.m4a']);
    expect(device.writeCacheClip).toHaveBeenCalledWith('radio-a.m4a', 'audio-a');
    expect(shown.live?.name).toBe('Ada');
    expect(mediumImpact).toHaveBeenCalledTimes(1);

    players[0].finish();
    await wait();
    expect(players[0].release).toHaveBeenCalled();
    expect(device.deleteFile).toHaveBeenCalledWith('file:///cache/radio-a.m4a');
    expect(fetchClip.mock.calls).toEqual([['a'], ['b']]);
    // `live` is emptied between clips while `last` keeps the sender, so the two must be checked
    // apart.
    expect(shown.live).toBeNull();
    expect(shown.last?.name).toBe('Ada');

    boArrives({ audio: 'audio-b' });
    await wait();
    expect(shown.live?.name).toBe('Bo');
    expect(mediumImpact).toHaveBeenCalledTimes(2);
  });

  it('gives up on a player that never reports its end after the clip’s length and 4 s', async () => {
    deliver(message('a', 'Ada'));
    deliver(message('b', 'Bo'));
    // 3000 ms of clip plus 4000 ms of slack make 7000. At 6999 the second message is still
    // waiting; one more millisecond gives up the first player and moves on.
    await wait(6999);
    expect(fetchClip).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(players[0].release).toHaveBeenCalled();
    expect(fetchClip).toHaveBeenCalledTimes(2);
  });

  it('skips a message whose audio is gone or fails to play', async () => {
    // Missing audio and a thrown error take different ways through tryPlay, but both end by taking
    // the next message, so a single wait reaches the third.
    fetchClip.mockImplementation(async (id: string) => {
      if (id === 'gone') return null;
      if (id === 'broken') throw new Error('boom');
      return { audio: `audio-${id}` };
    });
    deliver(message('gone', 'Ada'));
    deliver(message('broken', 'Bo'));
    deliver(message('c', 'Cem'));
    await wait();
    expect(players.map((p) => p.file)).toEqual(['file:///cache/radio-c.m4a']);
    expect(shown.live?.name).toBe('Cem');
  });

  it('never plays the own messages', async () => {
    deliver(message('a', 'Ich', 'me'));
    await wait();
    expect(fetchClip).not.toHaveBeenCalled();
    expect(shown.live).toBeNull();
    expect(shown.last).toBeNull();
  });

  it('no new message starts while recording; it plays after the clip is sent', async () => {
    void radio.pressIn();
    await wait();
    deliver(message('a', 'Ada'));
    await wait(1000);
    // The message stays in the queue: tryPlay returns before taking it out while `recording` is
    // set. The end of the send calls tryPlay again.
    expect(fetchClip).not.toHaveBeenCalled();
    radio.pressOut();
    await wait();
    expect(fetchClip).toHaveBeenCalledWith('a');
  });

  it('a message whose audio arrives while recording waits until the clip is sent', async () => {
    let arrive: (clip: { audio: string }) => void = () => undefined;
    // Held back once only. The radio puts the message back at the front of the queue and fetches
    // it again after the send, and that second request gets the default answer.
    fetchClip.mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)));
    deliver(message('a', 'Ada'));
    await wait();
    // The press begins while the audio is still on its way.
    void radio.pressIn();
    await wait();
    expect(recorder.start).toHaveBeenCalledTimes(1);
    arrive({ audio: 'audio-a' });
    await wait();
    // The audio has arrived, yet no player was opened, because a player started now would sound
    // into the recording.
    expect(players).toHaveLength(0);
    expect(shown.live).toBeNull();

    await wait(1000);
    radio.pressOut();
    await wait();
    expect(send).toHaveBeenCalledTimes(1);
    expect(players).toHaveLength(1);
    expect(players[0].play).toHaveBeenCalled();
  });

  it('a touch-down pauses the message being played', async () => {
    deliver(message('a', 'Ada'));
    await wait();
    void radio.pressIn();
    await wait();
    // The clip is paused, not released; its turn ends later through the time-out.
    expect(players[0].pause).toHaveBeenCalled();
    expect(recorder.start).toHaveBeenCalled();
  });

  it('closing releases the playing clip and plays nothing more', async () => {
    deliver(message('a', 'Ada'));
    deliver(message('b', 'Bo'));
    await wait();
    radio.close();
    expect(players[0].release).toHaveBeenCalled();
    // Longer than the 7 s after which the first clip would have been given up, so a surviving
    // queue would show itself as a fetch of 'b'.
    await wait(20000);
    expect(fetchClip.mock.calls).toEqual([['a']]);
  });
});

describe('muting', () => {
  it('pauses the message playing and drops all waiting ones; unmuting brings none back', async () => {
    deliver(message('a', 'Ada'));
    deliver(message('b', 'Bo'));
    await wait();
    radio.toggleMute();
    expect(shown.muted).toBe(true);
    expect(players[0].pause).toHaveBeenCalled();
    deliver(message('c', 'Cem'));
    // Ends the paused clip, so `playing` is cleared and only an empty queue can keep the radio
    // silent after unmuting.
    players[0].finish();
    await wait();
    radio.toggleMute();
    expect(shown.muted).toBe(false);
    await wait(20000);
    // 'b' was dropped from the queue by muting, and 'c' was refused on arrival because the radio
    // was muted then.
    expect(fetchClip.mock.calls).toEqual([['a']]);
  });

  // Muting concerns playback; pressIn does not look at it.
  it('does not stop talking', async () => {
    radio.toggleMute();
    await hold(1000);
    expect(send).toHaveBeenCalledTimes(1);
  });
});
