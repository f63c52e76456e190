/*
 * Checks the administrators' calls against a scripted client, so no backend is contacted. Each
 * test queues replies under a key such as `rpc.<procedure>` or `storage.<bucket>.<method>`, runs
 * the call, and then reads back with `fake.sent` what was asked. The assertions cover both
 * directions: the exact arguments that go out, and how an answer, an error or a broken connection
 * is turned into a value or a failure. Replies must be queued before the call that uses them, and
 * several replies for one key are used up in order.
 */
import {
  adminCheatFlags,
  adminDashboard,
  adminFeedback,
  amIAdmin,
  deleteFeedback,
  feedbackImageUrl,
  setFeedbackStatus,
} from './admin';
import { fail, ok, setConfigured, installFakeClient } from './testing/fakeClient';
import type { FakeReply } from './testing/fakeClient';

// Jest hoists this call above the imports, so `./admin` already gets the fake when it loads. The
// factory fetches the fake through `requireActual` because a hoisted factory cannot rely on the
// imports of this file.
jest.mock('./supabase', () => jest.requireActual('./testing/fakeClient').fakeSupabaseModule);

const fake = installFakeClient();

describe('amIAdmin', () => {
  // `amIAdmin` compares with `=== true`, so truthy answers such as 1 or an object must still give
  // false.
  it.each<[string, () => FakeReply, boolean]>([
    ['true', () => ok(true), true],
    ['the text "true"', () => ok('true'), false],
    ['1', () => ok(1), false],
    ['an object', () => ok({ is_admin: true }), false],
    ['null', () => ok(null), false],
  ])('answer %s gives %p', async (_name, answer, expected) => {
    fake.reply('rpc.is_admin', answer());
    await expect(amIAdmin()).resolves.toBe(expected);
  });

  // The answers are functions so that the rejected promise is created only inside its own test;
  // built with the table, it would sit there as an unhandled rejection.
  it.each<[string, () => FakeReply, string]>([
    ['an error', () => fail('permission denied'), 'permission denied'],
    ['no answer', () => fail('TypeError: Failed to fetch'), 'TypeError: Failed to fetch'],
    ['a broken connection', () => Promise.reject(new Error('offline')), 'offline'],
  ])('fails on %s instead of answering "no"', async (_name, answer, message) => {
    fake.reply('rpc.is_admin', answer());
    await expect(amIAdmin()).rejects.toThrow(message);
  });
});

it('adminFeedback asks by status or for all, up to 200', async () => {
  // The second reply is null, which `adminFeedback` turns into an empty list.
  fake.reply('rpc.admin_feedback', ok([{ id: 'f1' }]), ok(null));
  await expect(adminFeedback('neu')).resolves.toEqual([{ id: 'f1' }]);
  await expect(adminFeedback()).resolves.toEqual([]);
  // An omitted status travels as an explicit null, which asks for entries of every status.
  expect(fake.sent('rpc.admin_feedback').map((r) => r.body)).toEqual([
    { p_status: 'neu', p_limit: 200 },
    { p_status: null, p_limit: 200 },
  ]);
});

describe('deleteFeedback', () => {
  it('removes the picture whose path the backend answers', async () => {
    fake.reply('rpc.admin_delete_feedback', ok('u1/1777.png'));
    fake.reply('storage.feedback.remove', ok([]));
    await deleteFeedback('f1');
    expect(fake.sent('rpc.admin_delete_feedback')[0].body).toEqual({ p_id: 'f1' });
    // The recorded body is the argument list: `remove` got one argument, itself an array holding
    // one path.
    expect(fake.sent('storage.feedback.remove')[0].body).toEqual([['u1/1777.png']]);
  });

  // Neither answer passes the check for a non-empty string, so the storage step is skipped.
  it.each([null, ''])('touches no storage when the answer is %p', async (answer) => {
    fake.reply('rpc.admin_delete_feedback', ok(answer));
    await deleteFeedback('f1');
    expect(fake.sent('storage.feedback.remove')).toHaveLength(0);
  });

  it('ignores a failed removal of the picture', async () => {
    fake.reply('rpc.admin_delete_feedback', ok('u1/1.png'));
    // The entry is already deleted when the picture's removal starts, so a rejection there is
    // swallowed and the call still succeeds.
    fake.reply('storage.feedback.remove', Promise.reject(new Error('offline')));
    await expect(deleteFeedback('f1')).resolves.toBeUndefined();
  });

  it('fails with the backend message and then removes nothing', async () => {
    fake.reply('rpc.admin_delete_feedback', fail('Kein Zugriff.'));
    // `unwrap` throws before the storage step, so a refused deletion leaves the entry's picture in
    // place.
    await expect(deleteFeedback('f1')).rejects.toThrow('Kein Zugriff.');
    expect(fake.sent('storage.feedback.remove')).toHaveLength(0);
  });
});

it('setFeedbackStatus sends id and status and fails with the message', async () => {
  fake.reply('rpc.admin_set_feedback_status', ok(null), fail('Unbekannter Status.'));
  await setFeedbackStatus('f1', 'erledigt');
  expect(fake.sent('rpc.admin_set_feedback_status')[0].body).toEqual({
    p_id: 'f1',
    p_status: 'erledigt',
  });
  await expect(setFeedbackStatus('f1', 'gelesen')).rejects.toThrow('Unbekannter Status.');
});

it('feedbackImageUrl signs for an hour and gives none when it cannot', async () => {
  // The replies are used in order: the first path gets an address, the second an error that
  // becomes null instead of a thrown failure.
  fake.reply(
    'storage.feedback.createSignedUrl',
    ok({ signedUrl: 'http://x/sign/feedback/u1/1.png?token=t' }),
    fail('Object not found'),
  );
  await expect(feedbackImageUrl('u1/1.png')).resolves.toBe(
    'http://x/sign/feedback/u1/1.png?token=t',
  );
  await expect(feedbackImageUrl('u1/2.png')).resolves.toBeNull();
  expect(fake.sent('storage.feedback.createSignedUrl')[0].body).toEqual(['u1/1.png', 3600]);
});

it('adminDashboard asks for 30 days unless told otherwise', async () => {
  fake.reply('rpc.admin_dashboard', ok({ live: { games_running: 2 } }), ok({}));
  await expect(adminDashboard()).resolves.toEqual({ live: { games_running: 2 } });
  await adminDashboard(7);
  expect(fake.sent('rpc.admin_dashboard').map((r) => r.body)).toEqual([
    { p_days: 30 },
    { p_days: 7 },
  ]);
});

describe('adminCheatFlags', () => {
  it('asks for 14 days', async () => {
    const flags = { total: 0, players: 0, items: [] };
    fake.reply('rpc.admin_cheat_flags', ok(flags));
    await expect(adminCheatFlags()).resolves.toEqual(flags);
    expect(fake.sent('rpc.admin_cheat_flags')[0].body).toEqual({ p_days: 14 });
  });

  // The message is lowercased and searched for the procedure's name or the word "function". The
  // second text matches only by name and the third only by "function", so each half of the
  // condition is exercised alone.
  it.each([
    'Could not find the function public.admin_cheat_flags(p_days) in the schema cache',
    'ADMIN_CHEAT_FLAGS missing',
    'Function does not exist',
  ])('gives none when the backend lacks it: %p', async (message) => {
    fake.reply('rpc.admin_cheat_flags', fail(message));
    await expect(adminCheatFlags()).resolves.toBeNull();
  });

  it('other failures keep their message', async () => {
    // This text contains neither search word, so it is thrown and not mistaken for a missing
    // procedure.
    fake.reply('rpc.admin_cheat_flags', fail('Kein Zugriff.'));
    await expect(adminCheatFlags()).rejects.toThrow('Kein Zugriff.');
  });
});

// An empty answer would read as "no entries" or "not an administrator" where there is no backend.
it.each<[string, () => Promise<unknown>]>([
  ['amIAdmin', () => amIAdmin()],
  ['adminFeedback', () => adminFeedback('neu')],
  ['setFeedbackStatus', () => setFeedbackStatus('f1', 'neu')],
  ['deleteFeedback', () => deleteFeedback('f1')],
  ['feedbackImageUrl', () => feedbackImageUrl('p')],
  ['adminDashboard', () => adminDashboard()],
  ['adminCheatFlags', () => adminCheatFlags()],
])('%s without a backend fails with the not-configured text and asks nothing', async (_n, run) => {
  setConfigured(false);
  await expect(run()).rejects.toThrow(new Error('Supabase ist nicht konfiguriert (.env fehlt).'));
  expect(fake.calls).toEqual([]);
});
