/*
 * Checks that both device saves pass their values to the right backend procedure and turn a
 * refusal into a thrown error. Each test sets a standing answer, saves, then reads the recorded
 * request body.
 */
import { saveClientReport, savePushToken } from './devices';
import { fail, installFakeClient, ok } from './testing/fakeClient';

jest.mock('./supabase', () => jest.requireActual('./testing/fakeClient').fakeSupabaseModule);

const fake = installFakeClient();

const REPORT = {
  p_platform: 'android',
  p_app_version: '1.2.0',
  p_update_id: 'embedded',
  p_update_at: null,
  p_os_version: '15',
  p_device: 'Pixel 9',
};

it('saves the push token with the platform', async () => {
  fake.always('rpc.save_push_token', ok(null));
  await savePushToken('ExponentPushToken[abc]', 'ios');
  expect(fake.sent('rpc.save_push_token')[0].body).toEqual({
    p_token: 'ExponentPushToken[abc]',
    p_platform: 'ios',
  });
});

it('sends the client report unchanged', async () => {
  fake.always('rpc.report_client', ok(null));
  await saveClientReport(REPORT);
  expect(fake.sent('rpc.report_client')[0].body).toEqual(REPORT);
});

// A refusal comes back as a resolved answer with an error, so these saves reject only because
// unwrap throws it.
it.each([
  ['the push token', () => savePushToken('t', 'ios'), 'rpc.save_push_token'],
  ['the client report', () => saveClientReport(REPORT), 'rpc.report_client'],
])('a refused save of %s throws the backend’s message', async (_name, save, key) => {
  fake.always(key, fail('permission denied for function'));
  await expect(save()).rejects.toThrow('permission denied for function');
});
