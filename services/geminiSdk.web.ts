// Loaded at the first AI call, so the SDK stays out of the app's first load.
export type GeminiSdk = typeof import('@google/genai');

export function loadGeminiSdk(): Promise<GeminiSdk> {
  return import('@google/genai');
}
