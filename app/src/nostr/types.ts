/** A signed NIP-01 event, members in wire order. */
export interface RelayEvent {
  pubkey: string;
  created_at: number;
  kind: number;
  tags: string[][];
  content: string;
  id: string;
  sig: string;
}

/** One filter of a REQ; the pool passes it through unchanged. */
export interface RelayFilter {
  kinds?: number[];
  '#h'?: string[];
  since?: number;
  [key: string]: unknown;
}

export type RelayState = 'idle' | 'connecting' | 'open' | 'closed';

/** The state of one relay connection as the network footer shows it. */
export interface RelayStatus {
  url: string;
  state: RelayState;
  /** Text of the last failure; empty before any. */
  error: string;
}

/** One relay's answer to one event. */
export interface PublishResult {
  relay: string;
  /** The relay's acceptance flag; false on time-out. */
  ok: boolean;
  /** The relay's reason; empty when it gave none; "timeout" when no OK came in time. */
  message: string;
}

export interface PoolHooks {
  onEvent?: (event: RelayEvent, from: { relay: string; sub: string }) => void;
  onStatus?: (list: RelayStatus[]) => void;
  onEose?: (sub: string, url: string) => void;
}
