import type { WebSocketLikeConstructor } from '@supabase/supabase-js';

// Browsers have a global WebSocket, which realtime finds by itself.
export const realtimeTransport: WebSocketLikeConstructor | undefined = undefined;
