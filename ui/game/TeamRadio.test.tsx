/*
 * Drives TeamRadio together with the real Radio behind it, while the backend, audio, haptics and
 * settings modules are mocks. Tests press the talk button or push messages in through the captured
 * subscription callback, move a fake clock, and then read the screen and the mocks' calls.
 * Playback never ends by itself: each opened clip is kept as a fake player whose finish the test
 * calls. Players, callback and mocks are shared by the tests, so beforeEach has to restore the
 * defaults first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import {
  fetchRadioAudio,
  reportRadio,
  sendRadio,
  subscribeRadio,
  type VoiceMessage,
} from '../../backend/radio';
import * as audio from '../../device/audio';
import { mediumImpact } from '../../device/haptics';
import { MIC_ON_HINT } from './radioRecorder';
import { TeamRadio } from './TeamRadio';

jest.mock('../../backend/radio', () => ({
  fetchRadioAudio: jest.fn(),
  reportRadio: jest.fn(),
  sendRadio: jest.fn(),
  subscribeRadio: jest.fn(),
}));
jest.mock('../../device/appSettings', () => ({ openAppSettings: jest.fn() }));
jest.mock('../../device/haptics', () => ({
  heavyImpact: jest.fn(),
  mediumImpact: jest.fn(),
  successPulse: jest.fn(),
  errorPulse: jest.fn(),
}));
// The recorder is built inside the factory because jest lifts this call above the imports and the
// variables of the file. Returning one object from the hook on each render matters: TeamRadio keys
// its Radio on it, and a fresh object per render would rebuild the Radio each time.
jest.mock('../../device/audio', () => {
  const recorder = { prepare: jest.fn(), start: jest.fn(), stop: jest.fn() };
  return {
    RADIO_MIME: 'audio/mp4',
    recorder,
    useRadioRecorder: () => recorder,
    micAccess: jest.fn(),
    askMic: jest.fn(),
    setAudioMode: jest.fn(),
    openPlayer: jest.fn(),
    writeCacheClip: jest.fn(),
    readBase64: jest.fn(),
    deleteFile: jest.fn(),
  };
});

type Recorder = { prepare: jest.Mock; start: jest.Mock; stop: jest.Mock };
/**
 * The mock exports recorder in addition to the module's own names, so the type has to be cast to
 * reach it.
 */
const { recorder } = audio as unknown as { recorder: Recorder };
const device = jest.mocked(audio);
const send = jest.mocked(sendRadio);
const fetchClip = jest.mocked(fetchRadioAudio);
const report = jest.mocked(reportRadio);
const subscribe = jest.mocked(subscribeRadio);
const alertSpy = jest.spyOn(Alert, 'alert');

type FakePlayer = {
  file: string;
  finish: () => void;
  play: jest.Mock;
  pause: jest.Mock;
  release: jest.Mock;
};
let players: FakePlayer[] = [];
/**
 * Does nothing until TeamRadio subscribes; from then on it is the callback the component passed
 * in, so calling it acts as a message from the backend.
 */
let deliver: (message: VoiceMessage) => void = () => {};
const unsubscribe = jest.fn();

/**
 * By default each message gets a sender derived from its id, so none comes from "me", the player
 * that show() renders.
 */
function message(id: string, name: string, playerId = `p-${id}`): VoiceMessage {
  return { id, game_id: 'g1', player_id: playerId, name, duration_ms: 3000 };
}

const talk = () => screen.getByLabelText('Gedrückt halten, um mit deinen Runners zu funken');

/** Lets pending service answers land, then moves the fake clock. */
async function wait(ms = 0) {
  // The async form also runs promise callbacks between timers, and act applies the state updates
  // they cause. With 0 ms it only lets settled promises through.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function show(enabled = true) {
  return render(
    <TeamRadio gameId="g1" myPlayerId="me" teamLabel="deinen Runners" enabled={enabled} />,
  );
}

/**
 * The first wait lets the permission and prepare steps finish, so that ms is counted from the
 * start of the recording and not from the press.
 */
async function hold(ms: number) {
  fireEvent(talk(), 'pressIn');
  await wait();
  await wait(ms);
  fireEvent(talk(), 'pressOut');
  await wait();
}

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2026-05-01T12:00:00Z') });
  // Clears recorded calls but keeps implementations, which is why the defaults below are set
  // again: a test that overrides one would otherwise pass it on to the next.
  jest.clearAllMocks();
  alertSpy.mockReset();
  players = [];
  device.micAccess.mockResolvedValue({ granted: true, canAskAgain: true });
  device.askMic.mockResolvedValue(true);
  device.setAudioMode.mockResolvedValue(undefined);
  device.readBase64.mockResolvedValue('QUJD');
  device.writeCacheClip.mockImplementation((name: string) => `file:///cache/${name}`);
  // Stores the end-of-clip callback as finish, so a test decides when a clip is over and can look
  // at the state before and after.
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
  report.mockResolvedValue(undefined);
  subscribe.mockImplementation((_gameId, onMessage) => {
    deliver = onMessage;
    return unsubscribe;
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('talking', () => {
  it('the button counts the seconds left down from 10', async () => {
    show();
    fireEvent(talk(), 'pressIn');
    await wait();
    const seen: [number, string][] = [];
    let at = 0;
    // Each step waits only for the difference to the previous time, for example 4500 ms from 1000
    // to 5500. The points sit on both sides of a full second: 999 ms still shows 10 because part
    // seconds are rounded down, and 1000 ms shows 9.
    for (const next of [0, 999, 1000, 5500, 9999]) {
      await wait(next - at);
      at = next;
      seen.push([at, String(screen.getByTestId('radio-talk-digits').props.children)]);
    }
    expect(seen).toEqual([
      [0, '10'],
      [999, '10'],
      [1000, '9'],
      [5500, '5'],
      [9999, '1'],
    ]);
    expect(screen.getByText('LOSLASSEN = SENDEN')).toBeTruthy();
  });

  it('shows "…" and takes no touch while sending', async () => {
    // A promise that never settles holds the component in its sending state for the checks.
    send.mockReturnValue(new Promise(() => undefined));
    show();
    await hold(1000);
    expect(screen.getByText('…')).toBeTruthy();
    expect(talk()).toBeDisabled();
  });
});

describe('microphone permission', () => {
  it('the first press asks; after a yes the player is told to hold again, nothing is recorded', async () => {
    device.micAccess.mockResolvedValue({ granted: false, canAskAgain: true });
    show();
    // The press is held for two seconds, yet the permission answer arrives during it. The grant
    // must not turn that same press into a recording.
    await hold(2000);
    expect(device.askMic).toHaveBeenCalled();
    expect(screen.getByText(MIC_ON_HINT)).toBeTruthy();
    expect(recorder.start).not.toHaveBeenCalled();
  });
});

describe('receiving', () => {
  it('plays messages one after another in order of arrival, and the card follows', async () => {
    // Bo's download is held open by hand, which makes the gap between the two clips visible.
    let boArrives: (clip: { audio: string }) => void = () => {};
    fetchClip.mockImplementation((id: string) =>
      id === 'b'
        ? new Promise((resolve) => (boArrives = resolve))
        : Promise.resolve({ audio: `audio-${id}` }),
    );
    show();
    act(() => {
      deliver(message('a', 'Ada'));
      deliver(message('b', 'Bo'));
    });
    await wait();
    // Both messages have arrived, but the second is not fetched before the first has ended.
    expect(fetchClip.mock.calls).toEqual([['a']]);
    expect(players.map((p) => p.file)).toEqual(['file:///cache/radio-a.m4a']);
    expect(device.writeCacheClip).toHaveBeenCalledWith('radio-a.m4a', 'audio-a');
    expect(screen.getByText('FUNK · LIVE')).toBeTruthy();
    expect(screen.getByText('Ada')).toBeTruthy();
    expect(mediumImpact).toHaveBeenCalledTimes(1);

    // Ending a clip releases its player, deletes its cache file and starts the next download.
    act(() => players[0].finish());
    await wait();
    expect(players[0].release).toHaveBeenCalled();
    expect(device.deleteFile).toHaveBeenCalledWith('file:///cache/radio-a.m4a');
    expect(fetchClip.mock.calls).toEqual([['a'], ['b']]);
    // While Bo's clip is still loading, the card falls back to Ada as the last one heard; Bo's
    // name appears only once his audio is there.
    expect(screen.getByText('ZULETZT GEFUNKT')).toBeTruthy();
    expect(screen.getByText('Ada')).toBeTruthy();

    boArrives({ audio: 'audio-b' });
    await wait();
    expect(screen.getByText('FUNK · LIVE')).toBeTruthy();
    expect(screen.getByText('Bo')).toBeTruthy();
    expect(mediumImpact).toHaveBeenCalledTimes(2);
  });
});

describe('muting', () => {
  it('pauses the message playing and drops all waiting ones; unmuting brings none back', async () => {
    show();
    act(() => {
      deliver(message('a', 'Ada'));
      deliver(message('b', 'Bo'));
    });
    await wait();
    const mute = () => screen.getByRole('switch', { name: 'Funk' });
    expect(mute()).toBeChecked();
    fireEvent.press(screen.getByText('FUNK AN'));
    expect(screen.getByText('FUNK STUMM')).toBeTruthy();
    expect(mute()).not.toBeChecked();
    expect(players[0].pause).toHaveBeenCalled();
    // A message that arrives while muted is dropped as well, not kept for later.
    act(() => deliver(message('c', 'Cem')));
    act(() => players[0].finish());
    await wait();
    fireEvent.press(screen.getByText('FUNK STUMM'));
    expect(screen.getByText('FUNK AN')).toBeTruthy();
    // Twenty seconds of fake time give a message kept by mistake the chance to load. Only "a" was
    // ever fetched, so "b" and "c" are gone.
    await wait(20000);
    expect(fetchClip.mock.calls).toEqual([['a']]);
  });
});

describe('reporting', () => {
  // Shared path of both outcomes: hear a clip to its end, press report and confirm. The caller
  // sets the backend's answer beforehand, as the report is already settled on return.
  async function heardAda() {
    show();
    act(() => deliver(message('a', 'Ada')));
    await wait();
    // No report control exists while the clip plays; it appears once the message has become the
    // last one.
    expect(screen.queryByText('MELDEN')).toBeNull();
    act(() => players[0].finish());
    await wait();
    fireEvent.press(screen.getByRole('button', { name: 'Letzte Funknachricht von Ada melden' }));
    // Read before the confirm button runs, because the thanks or error alert then becomes the last
    // call.
    const [title, text, buttons] = alertSpy.mock.lastCall ?? [];
    expect([title, text]).toEqual([
      'Funk melden?',
      'Die letzte Nachricht von Ada geht als Beweis an das Hatzo-Team.',
    ]);
    const melden = ((buttons ?? []) as AlertButton[]).find((b) => b.text === 'Melden');
    expect(melden?.style).toBe('destructive');
    melden?.onPress?.();
    await wait();
  }

  it('reports the last message and thanks', async () => {
    await heardAda();
    expect(report).toHaveBeenCalledWith('a');
    expect(alertSpy).toHaveBeenLastCalledWith('Danke', 'Wir schauen uns das an.');
  });

  it('shows a failed report as "Fehler"', async () => {
    report.mockRejectedValue(new Error('Schon gemeldet'));
    await heardAda();
    expect(alertSpy).toHaveBeenLastCalledWith('Fehler', 'Schon gemeldet');
  });
});

describe('life of the view', () => {
  // Checks both halves of disabled: the view renders null, and the effect returns before it
  // subscribes.
  it('shows nothing and listens to nothing while disabled', () => {
    show(false);
    expect(screen.toJSON()).toBeNull();
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('stops listening when disabled and releases the playing clip when it goes', async () => {
    const view = show();
    expect(subscribe).toHaveBeenCalledWith('g1', expect.any(Function));
    act(() => deliver(message('a', 'Ada')));
    await wait();
    // Disabling keeps the component mounted, so only the subscription ends here; the release of
    // the player is checked after the unmount.
    view.rerender(
      <TeamRadio gameId="g1" myPlayerId="me" teamLabel="deinen Runners" enabled={false} />,
    );
    expect(unsubscribe).toHaveBeenCalled();
    view.unmount();
    expect(players[0].release).toHaveBeenCalled();
  });

  it('a recording cut off by leaving the view is never sent', async () => {
    const view = show();
    fireEvent(talk(), 'pressIn');
    await wait();
    view.unmount();
    // Runs past the 10 s limit of a recording, so a limit timer left alive after the unmount would
    // have fired and sent the clip.
    await wait(15000);
    expect(send).not.toHaveBeenCalled();
  });
});
