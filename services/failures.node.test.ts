import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type AppInstance, closeApps, openApp, pointSettingsAt } from '../testing/appInstance';

import { errorMessage, NETWORK_ERROR_MESSAGE } from './failures';

/** An address on this machine where nothing listens. */
async function deadAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

let app: AppInstance;

// The auth client logs its fetch failures itself.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

beforeAll(async () => {
  pointSettingsAt({ url: await deadAddress(), anonKey: 'anon' });
  app = openApp();
});

afterAll(() => closeApps());

/** The error that a call throws. */
async function failureOf(call: () => Promise<unknown>): Promise<unknown> {
  try {
    await call();
  } catch (error) {
    return error;
  }
  throw new Error('The call did not fail');
}

describe('a backend that cannot be reached', () => {
  it.each<[string, (app: AppInstance) => Promise<unknown>]>([
    ['signing in (auth)', (services) => services.authService.signIn('ada@example.com', 'secret1')],
    ['saving the profile type (tables)', (services) => services.profileService.updateKYCStatus('user-1', 'PERSONAL')],
    ['uploading a résumé (storage)', (services) => services.storageService.uploadResume(new Uint8Array([1]), 'cv.pdf')],
  ])('%s gives the plain words instead of the fetch failure', async (_name, call) => {
    const error = await failureOf(() => call(app));
    expect(errorMessage(error, 'Fallback')).toBe(NETWORK_ERROR_MESSAGE);
  });
});
