// The parts of node-turn's API the local stack uses; the package ships no types.
declare module 'node-turn' {
  interface TurnOptions {
    listeningIps?: string[];
    relayIps?: string[];
    listeningPort?: number;
    minPort?: number;
    maxPort?: number;
    authMech?: 'none' | 'short-term' | 'long-term';
    credentials?: Record<string, string>;
    realm?: string;
    debugLevel?: 'OFF' | 'FATAL' | 'ERROR' | 'WARN' | 'INFO' | 'DEBUG' | 'TRACE' | 'ALL';
    log?: (line: string) => void;
  }

  /** One client's relay: its own UDP sockets towards peers, and its expiry timer. */
  interface Allocation {
    sockets: import('node:dgram').Socket[];
    timer: ReturnType<typeof setTimeout>;
  }

  class Turn {
    constructor(options?: TurnOptions);
    /** The live allocations, by the client's five-tuple. */
    allocations: Record<string, Allocation>;
    start(): void;
    stop(): void;
    addUser(username: string, password: string): void;
    removeUser(username: string): void;
  }

  export = Turn;
}
