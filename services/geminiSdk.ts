// Node (tests, scripts): Jest cannot run `import()` without VM modules, and
// there is no first load to keep small, so the SDK is simply imported.
// The app picks geminiSdk.native.ts / .web.ts, which load it at the first call.
import * as genai from '@google/genai';

export type GeminiSdk = typeof genai;

export function loadGeminiSdk(): Promise<GeminiSdk> {
  return Promise.resolve(genai);
}
