// Node (tests, scripts): Node 20 has no global WebSocket, so realtime needs `ws`.
// Browsers and React Native pick realtimeTransport.web.ts / .native.ts instead,
// which keeps `ws` out of the app bundles.
import type { WebSocketLikeConstructor } from '@supabase/supabase-js';
import WebSocket from 'ws';

export const realtimeTransport: WebSocketLikeConstructor | undefined =
  typeof globalThis.WebSocket === 'undefined' ? (WebSocket as unknown as WebSocketLikeConstructor) : undefined;
