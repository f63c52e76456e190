/*
 * Pins down how a caught failure becomes the text a screen shows. The table sends one failure of
 * each shape through `messageOf`: errors, plain objects, a string and null. Transport failures
 * must all end in `NO_CONNECTION`, while other failures keep their own text or get the generic
 * one. The last two tests cover the caller's own fallback and `isTransportFailure` directly.
 */
import { GENERIC_FAILURE, NO_CONNECTION, isTransportFailure, messageOf } from './failureText';

class AuthRetryableFetchError extends Error {
  override name = 'AuthRetryableFetchError';
  status = 0;
}

describe('messageOf', () => {
  it.each<[string, unknown, string]>([
    // What the backend client hands over when the server cannot be reached.
    [
      'browser fetch, as PostgREST passes it on',
      { message: 'TypeError: Failed to fetch', code: '' },
      NO_CONNECTION,
    ],
    ['React Native fetch', new TypeError('Network request failed'), NO_CONNECTION],
    ['Safari fetch', new TypeError('Load failed'), NO_CONNECTION],
    [
      'Firefox fetch',
      { message: 'NetworkError when attempting to fetch resource.' },
      NO_CONNECTION,
    ],
    ['Node fetch', new TypeError('fetch failed'), NO_CONNECTION],
    ['auth client retryable', new AuthRetryableFetchError('{}'), NO_CONNECTION],
    ['gateway down', { message: 'Bad Gateway', status: 502 }, NO_CONNECTION],
    ['timeout', new Error('The operation was aborted.'), NO_CONNECTION],
    ['wrapped cause', new Error('x', { cause: new TypeError('Failed to fetch') }), NO_CONNECTION],
    // The browser build's code loader, when a part of the app that loads later cannot be had.
    [
      'a later part of the app not fetched',
      Object.assign(
        new Error(
          'Loading module http://127.0.0.1:8081/_expo/static/js/web/JoinScreen-2d04ab67.js failed.\n' +
            '(error: http://127.0.0.1:8081/_expo/static/js/web/JoinScreen-2d04ab67.js)',
        ),
        { name: 'AsyncRequireError' },
      ),
      NO_CONNECTION,
    ],
    [
      'the same, as its message alone',
      { message: 'Loading module /_expo/static/js/web/apple-901bf494.js failed.\n(error: x)' },
      NO_CONNECTION,
    ],
    // The backend's own refusals reach the player unchanged.
    [
      'backend refusal',
      { message: 'Diesen Code gibt es nicht.', code: 'P0001' },
      'Diesen Code gibt es nicht.',
    ],
    ['own error', new Error('Spiel nicht gefunden.'), 'Spiel nicht gefunden.'],
    ['a thrown string', 'Nope', 'Nope'],
    ['no text', {}, GENERIC_FAILURE],
    ['nothing', null, GENERIC_FAILURE],
  ])('%s', (_, failure, text) => {
    // No fallback is passed, so a failure without text must yield the default, `GENERIC_FAILURE`.
    expect(messageOf(failure)).toBe(text);
  });

  it('uses the fallback only when the failure has no text', () => {
    // An empty message counts as no text, so the fallback replaces it; 'Kaputt' below wins over
    // the same fallback.
    expect(messageOf({ message: '' }, 'Laden fehlgeschlagen')).toBe('Laden fehlgeschlagen');
    expect(messageOf(new Error('Kaputt'), 'Laden fehlgeschlagen')).toBe('Kaputt');
  });

  it('does not take a refusal that mentions the network for a transport failure', () => {
    // Status 400 is outside 502 to 504, so the answer rests on the message patterns, and none may
    // match this sentence.
    expect(
      isTransportFailure({ message: 'Du bist kein Mitglied dieser Runde.', status: 400 }),
    ).toBe(false);
  });
});
