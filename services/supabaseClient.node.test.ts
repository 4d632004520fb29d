import { type AddressInfo, createServer, type Socket } from 'node:net';

import { errorMessage, NETWORK_ERROR_MESSAGE } from '../ui/errorAlert';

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

describe('a backend that takes requests and never answers', () => {
  const saved = { url: process.env.EXPO_PUBLIC_SUPABASE_URL, key: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY };
  const sockets = new Set<Socket>();
  const silent = createServer((socket) => sockets.add(socket));

  beforeAll(async () => {
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    process.env.EXPO_PUBLIC_SUPABASE_URL = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'anon-key';
  });

  afterAll(async () => {
    sockets.forEach((socket) => socket.destroy());
    await new Promise((resolve) => silent.close(resolve));
    process.env.EXPO_PUBLIC_SUPABASE_URL = saved.url;
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = saved.key;
  });

  test.each([
    ['a read', 'timeoutMs', (services: typeof Backend) => services.profileService.getProfile('u1')],
    ['an upload', 'uploadTimeoutMs', (services: typeof Backend) => services.storageService.uploadResume(new Uint8Array([37, 80, 68, 70]), 'cv.pdf')],
  ] as const)('fails %s after its time limit with the network message', async (_case, limit, run) => {
    let services!: typeof Backend;
    let limits!: typeof TimedFetch.requestLimits;
    jest.isolateModules(() => {
      services = jest.requireActual<typeof Backend>('./backend');
      limits = jest.requireActual<typeof TimedFetch>('./timedFetch').requestLimits;
    });
    // Only the limit of this kind of request is short: the other would let the test time out.
    limits.timeoutMs = 600_000;
    limits.uploadTimeoutMs = 600_000;
    limits[limit] = 300;

    const failure = await run(services).then(
      () => undefined,
      (error: unknown) => error,
    );

    expect(errorMessage(failure, 'Failed')).toBe(NETWORK_ERROR_MESSAGE);
    await services.supabase.auth.stopAutoRefresh();
  });
});
