import type { registerRootComponent as RegisterRootComponent } from 'expo';

// The launcher alone, not the `expo` package's index: that index also re-exports the native
// modules' core, which the web's first load would then carry for nothing. Required rather than
// imported, so that the type checker reads the package's declarations and not its sources.
// Loading it also sets up the runtime (on the web, fetching the later chunks).
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const registerRootComponent = (require('expo/src/launch/registerRootComponent') as { default: typeof RegisterRootComponent }).default;
