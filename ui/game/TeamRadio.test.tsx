import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import {
  fetchRadioAudio,
  reportRadio,
  sendRadio,
  subscribeRadio,
  type VoiceMessage,
} from '../../backend/radio';
import { openAppSettings } from '../../device/appSettings';
import * as audio from '../../device/audio';
import { heavyImpact, mediumImpact, successPulse } from '../../device/haptics';
import { MIC_ON_HINT, NOT_SENT, TeamRadio } from './TeamRadio';
import { NO_CONNECTION } from '../../lib/failureText';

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
let deliver: (message: VoiceMessage) => void = () => {};
const unsubscribe = jest.fn();

function message(id: string, name: string, playerId = `p-${id}`): VoiceMessage {
  return { id, game_id: 'g1', player_id: playerId, name, duration_ms: 3000 };
}

const talk = () => screen.getByLabelText('Gedrückt halten, um mit deinen Runners zu funken');

/** Lets pending service answers land, then moves the fake clock. */
async function wait(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function show(enabled = true) {
  return render(
    <TeamRadio gameId="g1" myPlayerId="me" teamLabel="deinen Runners" enabled={enabled} />,
  );
}

async function hold(ms: number) {
  fireEvent(talk(), 'pressIn');
  await wait();
  await wait(ms);
  fireEvent(talk(), 'pressOut');
  await wait();
}

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2026-05-01T12:00:00Z') });
  jest.clearAllMocks();
  alertSpy.mockReset();
  players = [];
  device.micAccess.mockResolvedValue({ granted: true, canAskAgain: true });
  device.askMic.mockResolvedValue(true);
  device.setAudioMode.mockResolvedValue(undefined);
  device.readBase64.mockResolvedValue('QUJD');
  device.writeCacheClip.mockImplementation((name: string) => `file:///cache/${name}`);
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
  it.each([
    [300, 'nothing', null],
    [399, 'nothing', null],
    [400, 'a clip of 400 ms', 400],
    [6250, 'a clip of 6250 ms', 6250],
  ])('a touch of %d ms sends %s', async (ms, _, sentMs) => {
    show();
    await hold(ms);
    if (sentMs === null) {
      expect(send).not.toHaveBeenCalled();
      expect(successPulse).not.toHaveBeenCalled();
      // The discarded recording leaves no file behind.
      expect(device.deleteFile).toHaveBeenCalledWith('file:///rec/clip.m4a');
    } else {
      expect(send).toHaveBeenCalledWith('g1', 'QUJD', 'audio/mp4', sentMs);
      expect(successPulse).toHaveBeenCalledTimes(1);
    }
    expect(recorder.start).toHaveBeenCalledTimes(1);
    expect(heavyImpact).toHaveBeenCalledTimes(1);
    expect(screen.getByText('FUNK')).toBeTruthy();
    expect(screen.queryByText(NOT_SENT)).toBeNull();
  });

  it('holding for 15 s sends 10 s when the stop timer fires; the late touch-up does nothing', async () => {
    show();
    fireEvent(talk(), 'pressIn');
    await wait();
    await wait(9999);
    expect(send).not.toHaveBeenCalled();
    await wait(1);
    expect(send).toHaveBeenCalledWith('g1', 'QUJD', 'audio/mp4', 10000);
    await wait(5000);
    fireEvent(talk(), 'pressOut');
    await wait();
    expect(send).toHaveBeenCalledTimes(1);
    expect(recorder.stop).toHaveBeenCalledTimes(1);
  });

  it('the button counts the seconds left down from 10', async () => {
    show();
    fireEvent(talk(), 'pressIn');
    await wait();
    const seen: [number, string][] = [];
    let at = 0;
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
    send.mockReturnValue(new Promise(() => undefined));
    show();
    await hold(1000);
    expect(screen.getByText('…')).toBeTruthy();
    expect(talk()).toBeDisabled();
  });

  it.each([
    ['the message', new Error('Runde vorbei'), 'Runde vorbei'],
    ['"Funk nicht gesendet" without one', new Error(''), NOT_SENT],
    ['the German connection text when offline', new Error('Network request failed'), NO_CONNECTION],
  ])('a failed send shows %s and the button works again', async (_, error, shown) => {
    send.mockRejectedValueOnce(error);
    show();
    await hold(1000);
    expect(screen.getByText(shown)).toBeTruthy();
    fireEvent(talk(), 'pressIn');
    await wait();
    // A new press clears the old hint.
    expect(screen.queryByText(shown)).toBeNull();
    expect(recorder.start).toHaveBeenCalledTimes(2);
  });

  it('a touch-up while the recorder gets ready records nothing', async () => {
    let ready: () => void = () => {};
    recorder.prepare.mockReturnValue(new Promise<void>((resolve) => (ready = resolve)));
    show();
    fireEvent(talk(), 'pressIn');
    await wait();
    fireEvent(talk(), 'pressOut');
    ready();
    await wait(1000);
    expect(recorder.start).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
    expect(screen.getByText('FUNK')).toBeTruthy();
  });
});

describe('microphone permission', () => {
  it('the first press asks; after a yes the player is told to hold again, nothing is recorded', async () => {
    device.micAccess.mockResolvedValue({ granted: false, canAskAgain: true });
    show();
    await hold(2000);
    expect(device.askMic).toHaveBeenCalled();
    expect(screen.getByText(MIC_ON_HINT)).toBeTruthy();
    expect(recorder.start).not.toHaveBeenCalled();
  });

  it('a refused question shows nothing more', async () => {
    device.micAccess.mockResolvedValue({ granted: false, canAskAgain: true });
    device.askMic.mockResolvedValue(false);
    show();
    await hold(500);
    expect(screen.queryByText(MIC_ON_HINT)).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('when the system will not ask again, an alert leads to the settings', async () => {
    device.micAccess.mockResolvedValue({ granted: false, canAskAgain: false });
    show();
    await hold(500);
    expect(device.askMic).not.toHaveBeenCalled();
    const [title, text, buttons] = alertSpy.mock.lastCall ?? [];
    expect([title, text]).toEqual([
      'Mikrofon aus',
      'Erlaube Hatzo das Mikrofon in den Einstellungen, um mit deinem Team zu funken.',
    ]);
    const list = (buttons ?? []) as AlertButton[];
    expect(list.map((b) => [b.text, b.style])).toEqual([
      ['Abbrechen', 'cancel'],
      ['Einstellungen', undefined],
    ]);
    jest.mocked(openAppSettings).mockResolvedValue(undefined);
    list[1].onPress?.();
    expect(openAppSettings).toHaveBeenCalled();
  });
});

describe('receiving', () => {
  it('plays messages one after another in order of arrival, and the card follows', async () => {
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
    expect(fetchClip.mock.calls).toEqual([['a']]);
    expect(players.map((p) => p.file)).toEqual(['file:///cache/radio-a.m4a']);
    expect(device.writeCacheClip).toHaveBeenCalledWith('radio-a.m4a', 'audio-a');
    expect(screen.getByText('FUNK · LIVE')).toBeTruthy();
    expect(screen.getByText('Ada')).toBeTruthy();
    expect(mediumImpact).toHaveBeenCalledTimes(1);

    act(() => players[0].finish());
    await wait();
    expect(players[0].release).toHaveBeenCalled();
    expect(device.deleteFile).toHaveBeenCalledWith('file:///cache/radio-a.m4a');
    expect(fetchClip.mock.calls).toEqual([['a'], ['b']]);
    expect(screen.getByText('ZULETZT GEFUNKT')).toBeTruthy();
    expect(screen.getByText('Ada')).toBeTruthy();

    boArrives({ audio: 'audio-b' });
    await wait();
    expect(screen.getByText('FUNK · LIVE')).toBeTruthy();
    expect(screen.getByText('Bo')).toBeTruthy();
    expect(mediumImpact).toHaveBeenCalledTimes(2);
  });

  it('gives up on a player that never reports its end after the clip’s length and 4 s', async () => {
    show();
    act(() => {
      deliver(message('a', 'Ada'));
      deliver(message('b', 'Bo'));
    });
    await wait(6999);
    expect(fetchClip).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(players[0].release).toHaveBeenCalled();
    expect(fetchClip).toHaveBeenCalledTimes(2);
  });

  it('skips a message whose audio is gone or fails to play', async () => {
    fetchClip.mockImplementation(async (id: string) => {
      if (id === 'gone') return null;
      if (id === 'broken') throw new Error('boom');
      return { audio: `audio-${id}` };
    });
    show();
    act(() => {
      deliver(message('gone', 'Ada'));
      deliver(message('broken', 'Bo'));
      deliver(message('c', 'Cem'));
    });
    await wait();
    expect(players.map((p) => p.file)).toEqual(['file:///cache/radio-c.m4a']);
    expect(screen.getByText('Cem')).toBeTruthy();
  });

  it('never plays the own messages', async () => {
    show();
    act(() => deliver(message('a', 'Ich', 'me')));
    await wait();
    expect(fetchClip).not.toHaveBeenCalled();
    expect(screen.queryByTestId('radio-card')).toBeNull();
  });

  it('no new message starts while recording; it plays after the clip is sent', async () => {
    show();
    fireEvent(talk(), 'pressIn');
    await wait();
    act(() => deliver(message('a', 'Ada')));
    await wait(1000);
    expect(fetchClip).not.toHaveBeenCalled();
    fireEvent(talk(), 'pressOut');
    await wait();
    expect(fetchClip).toHaveBeenCalledWith('a');
  });

  it('a message whose audio arrives while recording waits until the clip is sent', async () => {
    let arrive: (clip: { audio: string }) => void = () => undefined;
    fetchClip.mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)));
    show();
    act(() => deliver(message('a', 'Ada')));
    await wait();
    // The press begins while the audio is still on its way.
    fireEvent(talk(), 'pressIn');
    await wait();
    expect(recorder.start).toHaveBeenCalledTimes(1);
    await act(async () => arrive({ audio: 'audio-a' }));
    await wait();
    expect(players).toHaveLength(0);
    expect(screen.queryByText('FUNK · LIVE')).toBeNull();

    await wait(1000);
    fireEvent(talk(), 'pressOut');
    await wait();
    expect(send).toHaveBeenCalledTimes(1);
    expect(players).toHaveLength(1);
    expect(players[0].play).toHaveBeenCalled();
  });

  it('a touch-down pauses the message being played', async () => {
    show();
    act(() => deliver(message('a', 'Ada')));
    await wait();
    fireEvent(talk(), 'pressIn');
    await wait();
    expect(players[0].pause).toHaveBeenCalled();
    expect(recorder.start).toHaveBeenCalled();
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
    const mute = () => screen.getByRole('switch', { name: 'Funk hören' });
    expect(mute()).toBeChecked();
    fireEvent.press(screen.getByText('FUNK AN'));
    expect(screen.getByText('FUNK STUMM')).toBeTruthy();
    expect(mute()).not.toBeChecked();
    expect(players[0].pause).toHaveBeenCalled();
    act(() => deliver(message('c', 'Cem')));
    act(() => players[0].finish());
    await wait();
    fireEvent.press(screen.getByText('FUNK STUMM'));
    expect(screen.getByText('FUNK AN')).toBeTruthy();
    await wait(20000);
    expect(fetchClip.mock.calls).toEqual([['a']]);
  });

  it('does not stop talking', async () => {
    show();
    fireEvent.press(screen.getByText('FUNK AN'));
    await hold(1000);
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('reporting', () => {
  async function heardAda() {
    show();
    act(() => deliver(message('a', 'Ada')));
    await wait();
    expect(screen.queryByText('MELDEN')).toBeNull();
    act(() => players[0].finish());
    await wait();
    fireEvent.press(screen.getByRole('button', { name: 'Letzte Funknachricht von Ada melden' }));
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
    await wait(15000);
    expect(send).not.toHaveBeenCalled();
  });
});
