/*
 * Checks the team radio's calls against a fake backend client. Most tests queue an answer under a
 * key such as `rpc.send_voice`, run the real call, then compare its result or the recorded request
 * body. The subscription test instead pushes table changes through the fake's channel. The tests
 * share one `fake` and switch the backend off without switching it back on, so they count on a
 * fresh state for each test.
 */
import {
  adminVoiceReport,
  fetchRadioAudio,
  reportRadio,
  sendRadio,
  subscribeRadio,
  type VoiceMessage,
} from './radio';
import { fail, ok, setConfigured, installFakeClient } from './testing/fakeClient';

// Jest hoists this call above the imports, so the factory cannot use imported names and fetches
// the fake through `requireActual` itself.
jest.mock('./supabase', () => jest.requireActual('./testing/fakeClient').fakeSupabaseModule);

const fake = installFakeClient();

it('sendRadio sends the clip with its length in whole milliseconds', async () => {
  fake.reply('rpc.send_voice', ok(null));
  await sendRadio('g1', 'AAAA', 'audio/mp4', 1234.6);
  expect(fake.sent('rpc.send_voice')[0].body).toEqual({
    p_game: 'g1',
    p_audio: 'AAAA',
    p_mime: 'audio/mp4',
    p_duration_ms: 1235,
  });
});

it.each<[string, () => Promise<unknown>, string]>([
  ['send_voice', () => sendRadio('g1', 'A', 'audio/mp4', 500), 'rpc.send_voice'],
  ['voice_audio', () => fetchRadioAudio('m1'), 'rpc.voice_audio'],
  ['report_voice', () => reportRadio('m1'), 'rpc.report_voice'],
  ['admin_voice_report', () => adminVoiceReport('f1'), 'rpc.admin_voice_report'],
])('%s fails with the backend message', async (_name, run, key) => {
  fake.reply(key, fail('Nur für dein Team.'));
  await expect(run()).rejects.toThrow(new Error('Nur für dein Team.'));
});

it.each<[string, () => unknown]>([
  ['sendRadio', () => sendRadio('g1', 'A', 'audio/mp4', 500)],
  ['fetchRadioAudio', () => fetchRadioAudio('m1')],
  ['reportRadio', () => reportRadio('m1')],
  ['adminVoiceReport', () => adminVoiceReport('f1')],
])('%s without a backend fails with the not-configured text', async (_name, run) => {
  setConfigured(false);
  // Starting `run` inside `then` turns a synchronous throw into a rejection as well, so the check
  // holds whichever way a call fails.
  await expect(Promise.resolve().then(run)).rejects.toThrow(
    new Error('Supabase ist nicht konfiguriert (.env fehlt).'),
  );
});

it('subscribeRadio without a backend fails with the not-configured text', () => {
  setConfigured(false);
  // Unlike the async calls, `subscribeRadio` is a plain function: `db()` throws at once, before a
  // channel is opened, so the call is wrapped in a function rather than awaited.
  expect(() => subscribeRadio('g1', () => undefined)).toThrow(
    new Error('Supabase ist nicht konfiguriert (.env fehlt).'),
  );
});

describe('fetching audio', () => {
  it.each<[string, unknown, unknown]>([
    [
      'wrapped base64 comes back without white space',
      { audio: 'AAA\nBBB\r\n CC\t' },
      { audio: 'AAABBBCC' },
    ],
    ['a table answer gives its row', [{ audio: 'QQ==' }], { audio: 'QQ==' }],
    ['nothing is none', null, null],
    ['an empty table answer is none', [], null],
    ['a row without audio is none', { audio: null }, null],
  ])('%s', async (_name, answer, expected) => {
    fake.reply('rpc.voice_audio', ok(answer));
    await expect(fetchRadioAudio('m1')).resolves.toEqual(expected);
    expect(fake.sent('rpc.voice_audio')[0].body).toEqual({ p_id: 'm1' });
  });

  it('adminVoiceReport turns the audio into clean text', async () => {
    // Two answers for two calls: the first loses its blank and line break, the second has no row
    // and gives none.
    fake.reply('rpc.admin_voice_report', ok({ audio: 'AB CD\n' }), ok(null));
    await expect(adminVoiceReport('f1')).resolves.toEqual({ audio: 'ABCD' });
    await expect(adminVoiceReport('f1')).resolves.toBeNull();
    expect(fake.sent('rpc.admin_voice_report')[0].body).toEqual({ p_feedback: 'f1' });
  });
});

it('reportRadio sends no reason unless given one', async () => {
  fake.reply('rpc.report_voice', ok(null), ok(null));
  await reportRadio('m1');
  await reportRadio('m2', 'beleidigend');
  expect(fake.sent('rpc.report_voice').map((r) => r.body)).toEqual([
    { p_id: 'm1', p_reason: null },
    { p_id: 'm2', p_reason: 'beleidigend' },
  ]);
});

it('subscribeRadio listens to inserts of the game on a channel named by the time', () => {
  // The channel name ends in `Date.now()`, so the clock is frozen. The `finally` restores it even
  // when an expectation fails; otherwise later tests would run on fake time.
  jest.useFakeTimers({ now: 1777777777777 });
  try {
    const heard: VoiceMessage[] = [];
    const stop = subscribeRadio('g1', (m) => heard.push(m));
    const [channel] = fake.channels;
    expect(channel.name).toBe('radio:g1:1777777777777');
    expect(channel.bindings[0].filter).toEqual({
      event: 'INSERT',
      schema: 'public',
      table: 'voice_messages',
      filter: 'game_id=eq.g1',
    });
    const row = { id: 'm1', game_id: 'g1', player_id: 'p2', name: 'Fuchs', duration_ms: 2100 };
    fake.change('voice_messages', 'INSERT', row);
    // Same table and event but another game: the `game_id` filter has to keep m2 out of `heard`.
    fake.change('voice_messages', 'INSERT', { ...row, id: 'm2', game_id: 'g2' });
    expect(heard).toEqual([row]);

    stop();
    expect(channel.removed).toBe(true);
    expect(fake.change('voice_messages', 'INSERT', row)).toBe(0);
  } finally {
    jest.useRealTimers();
  }
});
