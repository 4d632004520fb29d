// `npm start`: the local backend and the Expo dev server, wired together.
// Phones on the same network reach both through this machine's LAN address.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { startBackend } from '../local-backend';

import { appRedirectUrls, lanAddress } from './startAddresses';

const BACKEND_PORT = Number(process.env.BACKEND_PORT ?? 54321);
const EXPO_PORT = Number(process.env.EXPO_PORT ?? 8081);
const SECRETS_FILE = join('supabase', 'functions', '.env');

async function main(): Promise<void> {
  const host = lanAddress();
  // Bound to every interface so that phones on the network reach it too. Links
  // in mails carry the LAN address, and lead back to the app served there; the
  // inbox stays on this machine.
  const backend = await startBackend({
    port: BACKEND_PORT,
    host: '0.0.0.0',
    dataDir: '.local/backend',
    quiet: true,
    publicUrl: `http://${host}:${BACKEND_PORT}`,
    siteUrl: `http://${host}:${EXPO_PORT}`,
    // The printed localhost address too, on whatever port Expo has.
    additionalRedirectUrls: appRedirectUrls(host, EXPO_PORT),
    // The server functions mail through the backend's own catcher, which, like
    // the real service, refuses mail without a sender; .env or the environment
    // may name another. The recruiter's new-application mail links to the app
    // served here. Secrets such as the Gemini key come from there too.
    functionDefaults: { MAIL_SENDER_ADDRESS: 'no-reply@ravonel.local', APP_URL: `http://${host}:${EXPO_PORT}` },
    // The daily retention clean-up, as hosted Supabase runs it.
    scheduledRuns: true,
  });
  const backendUrl = backend.url;
  const { inboxUrl } = backend;

  // Started directly rather than through npx, so that stop signals reach it.
  const expo = spawn(join('node_modules', '.bin', 'expo'), ['start', '--port', String(EXPO_PORT), ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_SUPABASE_URL: backendUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      // Share links carry no scheme: the host and port where this web app is served.
      EXPO_PUBLIC_SITE_HOST: `${host}:${EXPO_PORT}`,
    },
  });

  console.log(
    [
      '',
      `  Ravonel in the browser:  http://localhost:${EXPO_PORT}  (press "w" once Expo is ready)`,
      `  On a phone (Expo Go):    scan the QR code below; the phone must be on this network`,
      `  Local backend:           ${backendUrl}`,
      `  Mail inbox:              ${inboxUrl}  (confirmation links and sent mail land here; this machine only)`,
      `  Server function secrets: ${SECRETS_FILE}  (copy of .env.example; a Gemini key turns the AI on)`,
      '',
    ].join('\n'),
  );

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (expo.exitCode === null) {
      const exited = new Promise((resolve) => expo.once('exit', resolve));
      expo.kill('SIGINT');
      const forced = setTimeout(() => expo.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(forced);
    }
    await backend.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  expo.on('exit', (code) => void stop(code ?? 0));
}

main().catch((error: unknown) => {
  console.error('Could not start Ravonel:', error);
  process.exit(1);
});
