// /realtime/v1/websocket (being built).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { Catalog } from './catalog';
import type { BackendContext } from './context';

export class Realtime {
  constructor(
    readonly ctx: BackendContext,
    readonly catalog: Catalog,
  ) {}
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    void req;
    void head;
    socket.destroy();
  }
}
