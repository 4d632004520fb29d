// The addresses `npm start` serves the app at, and so where mailed links may lead.
import { networkInterfaces } from 'node:os';

/** The first non-internal IPv4 address, which a phone on the same network can reach. */
export function lanAddress(): string {
  for (const addresses of Object.values(networkInterfaces())) {
    const found = addresses?.find((address) => address.family === 'IPv4' && !address.internal);
    if (found) return found.address;
  }
  return 'localhost';
}

/**
 * The app's own addresses on Expo's port, as redirect patterns of the local
 * backend: the browser may have opened the app at any of them, and a reset
 * link must lead back there. config.toml allows only port 8081.
 */
export function appRedirectUrls(lanHost: string, expoPort: number): string[] {
  const hosts = new Set(['localhost', '127.0.0.1', lanHost]);
  return [...hosts].map((host) => `http://${host}:${expoPort}/**`);
}
