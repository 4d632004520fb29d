import { createServer as createHttpServer } from 'node:http';
import { type AddressInfo, createServer as createNetServer } from 'node:net';

import { errorMessage, isNetworkFailure, NETWORK_ERROR_MESSAGE } from './failures';

import type * as Backend from './backend';
import type * as TimedFetch from './timedFetch';

describe('a build without backend settings', () => {
  const saved = process.env.EXPO_PUBLIC_SUPABASE_URL;
  afterAll(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    else process.env.EXPO_PUBLIC_SUPABASE_URL = saved;
  });

  test('still starts; requests fail with a clear message and the restore finds no session', async () => {
    delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    // The auth client logs failed requests itself.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let services!: typeof Backend;
    jest.isolateModules(() => {
      services = jest.requireActual<typeof Backend>('./backend');
    });
    await expect(services.authService.getCurrentUser()).resolves.toBeFalsy();
    await expect(services.authService.signIn('ada@example.com', 'secret1')).rejects.toMatchObject({
      message: expect.stringContaining('EXPO_PUBLIC_SUPABASE_URL'),
    });
    await expect(services.profileService.getProfile('u1')).rejects.toMatchObject({
      message: expect.stringContaining('EXPO_PUBLIC_SUPABASE_URL'),
    });
    await services.supabase.auth.stopAutoRefresh();
  });
});

/** The services and the time limits of one fresh client, as a device would have them. */
function freshClient(): { services: typeof Backend; limits: typeof TimedFetch.requestLimits } {
  let services!: typeof Backend;
  let limits!: typeof TimedFetch.requestLimits;
  jest.isolateModules(() => {
    services = jest.requireActual<typeof Backend>('./backend');
    limits = jest.requireActual<typeof TimedFetch>('./timedFetch').requestLimits;
  });
  return { services, limits };
}

function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('a backend that takes requests and never answers', () => {
  const saved = { url: process.env.EXPO_PUBLIC_SUPABASE_URL, key: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY };
  const received: string[] = [];
  const silent = createHttpServer((request) => received.push(`${request.method} ${request.url}`));

  beforeAll(async () => {
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    process.env.EXPO_PUBLIC_SUPABASE_URL = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'anon-key';
  });

  beforeEach(() => {
    received.length = 0;
  });

  afterAll(async () => {
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
    process.env.EXPO_PUBLIC_SUPABASE_URL = saved.url;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = saved.key;
  });

  test.each([
    ['a read', 'timeoutMs', 'GET', (services: typeof Backend) => services.profileService.getProfile('u1')],
    ['a list read', 'timeoutMs', 'GET', (services: typeof Backend) => services.jobService.getJobs('u1')],
    ['a write', 'timeoutMs', 'PATCH', (services: typeof Backend) => services.profileService.updateProfile('u1', { name: 'Ada' })],
    ['an upload', 'uploadTimeoutMs', 'POST', (services: typeof Backend) => services.storageService.uploadResume(new Uint8Array([37, 80, 68, 70]), 'cv.pdf')],
  ] as const)('sends %s once and fails it at its time limit with the network message', async (_case, limit, method, run) => {
    const { services, limits } = freshClient();
    // Only the limit of this kind of request is short: the other would let the test time out.
    limits.timeoutMs = 600_000;
    limits.uploadTimeoutMs = 600_000;
    limits[limit] = 300;

    const failure = await failureOf(run(services));

    expect(isNetworkFailure(failure)).toBe(true);
    expect(errorMessage(failure, 'Failed')).toBe(NETWORK_ERROR_MESSAGE);
    // Given up once: no second try after the limit.
    expect(received).toEqual([expect.stringMatching(new RegExp(`^${method} `))]);
    await services.supabase.auth.stopAutoRefresh();
  });
});

describe('a backend that cannot be reached', () => {
  const saved = { url: process.env.EXPO_PUBLIC_SUPABASE_URL, key: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY };
  const realFetch = globalThis.fetch;
  const attempts: string[] = [];

  beforeAll(async () => {
    // A port that was just free and is closed again: connections to it are refused.
    const probe = createNetServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    process.env.EXPO_PUBLIC_SUPABASE_URL = `http://127.0.0.1:${port}`;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'anon-key';
    // The client looks fetch up at each call, so every attempt passes here.
    globalThis.fetch = (input, init) => {
      attempts.push(input instanceof Request ? input.url : String(input));
      return realFetch(input, init);
    };
  });

  beforeEach(() => {
    attempts.length = 0;
  });

  afterAll(() => {
    globalThis.fetch = realFetch;
    process.env.EXPO_PUBLIC_SUPABASE_URL = saved.url;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = saved.key;
  });

  test.each([
    ['a read', (services: typeof Backend) => services.profileService.getProfile('u1')],
    ['a list read', (services: typeof Backend) => services.jobService.getJobs('u1')],
    ['a public job page', (services: typeof Backend) => services.jobService.getJobBySlug('designer-4f2a')],
  ] as const)('says at the first refusal of %s that the server cannot be reached', async (_case, run) => {
    const { services } = freshClient();

    const failure = await failureOf(run(services));

    expect(errorMessage(failure, 'Failed')).toBe(NETWORK_ERROR_MESSAGE);
    expect(attempts).toHaveLength(1);
    await services.supabase.auth.stopAutoRefresh();
  });
});
