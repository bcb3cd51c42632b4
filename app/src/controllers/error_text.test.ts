/*
 * Checks that the transport detail of a failed call reaches the log suffix but not the text shown
 * to the user.
 */
import { describe, expect, test } from 'vitest';
import { ApiException } from '../services/backend/api_client';
import { VoiceConnectError } from '../services/voice/grok_voice_session';
import { errorText, logReason } from './error_text';

const NO_NETWORK = 'Geen verbinding met de server.';
const DETAIL = 'https://api.tovik.test: SocketException: connect ECONNREFUSED';

describe('logReason', () => {
  // The voice error is no ApiException itself, so logReason follows its cause one step to find the
  // detail. The bare string is no Error, so the loop never starts and the suffix stays empty.
  test.each([
    ['a transport failure', new ApiException(NO_NETWORK, null, DETAIL), ` (${DETAIL})`],
    ['a refusal by the backend, which has no detail', new ApiException('Niet ingelogd.', 401), ''],
    [
      'a voice connect whose token request failed',
      new VoiceConnectError('backend', NO_NETWORK, { cause: new ApiException(NO_NETWORK, null, DETAIL) }),
      ` (${DETAIL})`,
    ],
    ['an error of our own', new Error('kapot'), ''],
    ['no error at all', 'kapot', ''],
  ])('%s', (_label, error, suffix) => {
    expect(logReason(error)).toBe(suffix);
    // What the user reads never carries the address.
    expect(errorText(error)).not.toContain('api.tovik.test');
  });
});
