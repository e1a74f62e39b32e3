// The parts of the `castv2` package this system uses: its TLS client with the channel's framing.
declare module 'castv2' {
  import type { EventEmitter } from 'node:events';
  import type { ConnectionOptions, TLSSocket } from 'node:tls';

  class Client extends EventEmitter {
    socket: TLSSocket | null;
    /**
     * Without a port the client uses 8009. The callback runs on connecting; a failure comes as an
     * 'error' event instead.
     */
    connect(options: ConnectionOptions & { host: string; port?: number }, callback?: () => void): void;
    /** Destroys the socket at once. */
    close(): void;
    /**
     * A string is sent as a text payload and a Buffer as a binary one.
     */
    send(sourceId: string, destinationId: string, namespace: string, data: string | Buffer): void;
    on(event: 'connect' | 'close', listener: () => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
    on(
      event: 'message',
      listener: (sourceId: string, destinationId: string, namespace: string, data: string | Buffer) => void,
    ): this;
  }
  const castv2: { Client: typeof Client };
  export default castv2;
  export type { Client };
}

declare module 'castv2/lib/proto.js' {
  // These bytes are the message body alone; the client's framing puts the 4-byte length in front
  // of it.
  const proto: {
    CastMessage: {
      serialize(message: Record<string, unknown>): Uint8Array;
      parse(bytes: Uint8Array): Record<string, unknown>;
    };
  };
  export default proto;
}
