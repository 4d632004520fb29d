// Where `npm start` lets mailed links lead: the app's own addresses on Expo's
// port, whichever of them the browser opened it at.
import { startBackend, type RunningBackend } from '../local-backend';
import { client } from '../local-backend/testing/clients';
import { confirmationLink, readInbox } from '../local-backend/testing/inbox';

import { appRedirectUrls } from './startAddresses';

const LAN = '192.0.2.10';
const PORT = 19006;

test.each<[string, number, string[]]>([
  [LAN, PORT, [`http://localhost:${PORT}/**`, `http://127.0.0.1:${PORT}/**`, `http://${LAN}:${PORT}/**`]],
  // No network: the LAN address is localhost itself.
  ['localhost', 8081, ['http://localhost:8081/**', 'http://127.0.0.1:8081/**']],
])('the app at %s on port %i may be led back to at %p', (host, port, expected) => {
  expect(appRedirectUrls(host, port)).toEqual(expected);
});

describe('a reset asked for from the app on a port of its own', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    // As npm start sets it up with EXPO_PORT=19006.
    backend = await startBackend({
      port: 0,
      memory: true,
      quiet: true,
      siteUrl: `http://${LAN}:${PORT}`,
      additionalRedirectUrls: appRedirectUrls(LAN, PORT),
    });
  });
  afterAll(async () => {
    await backend.stop();
  });

  let n = 0;
  /** The redirect the mailed link carries when the reset asks for `redirectTo`, and where the link leads. */
  const reset = async (redirectTo: string) => {
    const email = `port-${++n}-${Date.now()}@example.com`;
    await client(backend, backend.serviceRoleKey).auth.admin.createUser({ email, password: 'secret-1', email_confirm: true });
    expect((await client(backend).auth.resetPasswordForEmail(email, { redirectTo })).error).toBeNull();
    const link = new URL(confirmationLink((await readInbox(backend.inboxUrl, email))[0]) ?? '');
    const followed = await fetch(link, { redirect: 'manual' });
    await followed.arrayBuffer();
    const location = new URL(followed.headers.get('location') ?? '');
    return {
      carried: link.searchParams.get('redirect_to'),
      status: followed.status,
      landing: `${location.origin}${location.pathname}`,
      type: new URLSearchParams(location.hash.slice(1)).get('type'),
    };
  };

  test.each([
    ['the printed localhost address', `http://localhost:${PORT}/`, `http://localhost:${PORT}/`],
    ['the loopback address', `http://127.0.0.1:${PORT}/`, `http://127.0.0.1:${PORT}/`],
    ['the LAN address', `http://${LAN}:${PORT}/`, `http://${LAN}:${PORT}/`],
    // Another port of this machine is none of the app's: the site URL takes the session.
    ['another port', 'http://localhost:3000/', null],
  ])('from %s (%s) the link carries %p', async (_case, redirectTo, carried) => {
    const followed = await reset(redirectTo);
    expect(followed).toEqual({ carried, status: 303, landing: carried ?? `http://${LAN}:${PORT}/`, type: 'recovery' });
  });
});
