import type { WebSocketLikeConstructor } from '@supabase/supabase-js';

// React Native has a global WebSocket, which realtime finds by itself.
export const realtimeTransport: WebSocketLikeConstructor | undefined = undefined;
