// The explorer's answers: every one is HTTP 200; `status` "1" with "OK", "0" with "No
// transactions found" and an empty list, or "0" with "NOTOK" and the error text in `result`. The
// proxy module answers as JSON-RPC.

export interface ExplorerEnvelope {
  status: '0' | '1';
  message: string;
  result: unknown;
}

export type ExplorerAnswer =
  ExplorerEnvelope | { jsonrpc: '2.0'; id: number | string | null; result?: unknown; error?: unknown };

export const ok = (result: unknown): ExplorerEnvelope => ({ status: '1', message: 'OK', result });
export const notOk = (result: string): ExplorerEnvelope => ({ status: '0', message: 'NOTOK', result });
const none = (): ExplorerEnvelope => ({ status: '0', message: 'No transactions found', result: [] });
export const listed = (entries: unknown[]): ExplorerEnvelope => (entries.length === 0 ? none() : ok(entries));

/** A request the explorer refuses: answered "NOTOK" with the message. */
export class Refusal extends Error {}
