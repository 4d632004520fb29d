import { errorMessage, NETWORK_ERROR_MESSAGE } from './failures';

const named = (name: string, message: string, extra: object = {}) => Object.assign(new Error(message), { name }, extra);

describe('errorMessage', () => {
  it.each<[string, unknown]>([
    ['Chrome', new TypeError('Failed to fetch')],
    ['Node', new TypeError('fetch failed')],
    ['React Native', new TypeError('Network request failed')],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.')],
    ['Safari', new TypeError('Load failed')],
    ['PostgREST, with the fetch error’s name', { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' }],
    ['the auth client, no answer', named('AuthRetryableFetchError', 'Failed to fetch', { status: 0 })],
    ['the auth client, a gateway that cannot reach the server', named('AuthRetryableFetchError', '{}', { status: 503 })],
    ['storage', named('StorageUnknownError', 'Network request failed')],
    ['the functions client', named('FunctionsFetchError', 'Failed to send a request to the Edge Function')],
  ])('a request without an answer (%s) gives the plain words', (_name, error) => {
    expect(errorMessage(error, 'Authentication failed')).toBe(NETWORK_ERROR_MESSAGE);
  });

  it.each<[string, unknown, string]>([
    ['the backend’s own message', named('AuthApiError', 'Invalid login credentials', { status: 400 }), 'Invalid login credentials'],
    ['a message that only mentions fetching', new Error('Could not parse the fetched job'), 'Could not parse the fetched job'],
    ['no message', { code: '42501' }, 'Failed to save job'],
    ['an empty message', new Error(''), 'Failed to save job'],
    ['not an object', 'boom', 'Failed to save job'],
  ])('%s', (_name, error, shown) => {
    expect(errorMessage(error, 'Failed to save job')).toBe(shown);
  });
});
