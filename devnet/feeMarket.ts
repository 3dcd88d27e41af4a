// The devnet's fee markets, as switches. "quiet": the node and the explorer answer a price of
// 0.3 gwei and a tip of 0.05 gwei, and the chain's base fee is held at 0.25 gwei (so a transfer
// priced at that market is mined at about 0.3 gwei). "normal": anvil's own answers and base fee.
// A spike holds the base fee at a high price for a number of blocks, so that a transfer priced
// before it stays pending; then the base fee goes back to where it was.
//
// anvil sets a base fee only for its next block (`anvil_setNextBlockBaseFeePerGas`), after which
// it moves by the block's use as on mainnet. A held base fee is therefore set again as soon as
// each new block is seen. anvil also throws out of its pool every transfer whose max fee is
// below the base fee, where mainnet's nodes keep it waiting: during a spike the explorer's
// broadcast keeps such a transfer itself (answering for it as waiting, and taking a replacement
// with the same nonce under the usual rule of a tenth more on both fees) and hands it to anvil
// once the base fee is back below its max fee.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { keccak256, parseTransaction, recoverTransactionAddress, type Hex } from 'viem';
import { readBody, sendJson } from './http';
import { rpc, rpcRaw, toHex, type RpcReply } from './rpc';

const GWEI = 10n ** 9n;

export const QUIET_MARKET = { gasPrice: (3n * GWEI) / 10n, tip: GWEI / 20n, baseFee: GWEI / 4n };

export type MarketName = 'quiet' | 'normal';

export interface FeeMarketState {
  market: MarketName;
  /** The held base fee in wei (decimal text), when one is held. */
  baseFee?: string;
  /** The block after which a spike ends. */
  spikeUntil?: number;
}

/** What the explorer's proxy answers in place of the chain (undefined: the chain answers). */
export type PoolAnswer = { result: unknown } | { error: { code: number; message: string } } | undefined;

export interface FeeMarket {
  /** The price the fronts answer for eth_gasPrice / eth_maxPriorityFeePerGas; undefined: the chain's own. */
  answer(method: string): bigint | undefined;
  /** The waiting room of a spike: broadcasts below the base fee, and the questions about them. */
  pool(method: string, params: unknown[]): Promise<PoolAnswer>;
  set(market: MarketName): Promise<void>;
  /** Holds the base fee at `baseFee` wei for the next `blocks` blocks, then restores it. */
  spike(baseFee: bigint, blocks: number): Promise<void>;
  state(): FeeMarketState;
  /** Before a block is mined on demand: the held base fee for it (the watch may not have run yet). */
  prime(): Promise<void>;
  stop(): void;
}

/** How often the market looks for a new block while it holds a base fee. */
const WATCH_MS = 40;

/** How long the quiet switch waits for a block with the held base fee. */
const SETTLE_MS = 3000;

export function createFeeMarket(anvilUrl: string): FeeMarket {
  let market: MarketName = 'normal';
  let held: bigint | undefined;
  let spike: { baseFee: bigint; until: number; after: bigint } | undefined;
  let lastBlock = -1;
  let timer: ReturnType<typeof setInterval> | undefined;
  let busy = false;
  interface Waiting {
    raw: Hex;
    hash: Hex;
    from: string;
    nonce: number;
    most: bigint;
    tip: bigint;
    to: string | null;
    value: bigint;
    gas: bigint;
  }
  const waiting = new Map<string, Waiting>();

  /** Hands the waiting transfers the base fee allows (all of them when `all`) to anvil. */
  async function release(all: boolean, baseFee: bigint | undefined): Promise<void> {
    for (const [key, w] of [...waiting]) {
      if (!all && baseFee !== undefined && w.most < baseFee) continue;
      waiting.delete(key);
      // One anvil refuses (its nonce is taken, or its fee is still too low) is gone, as on mainnet.
      await rpcRaw(anvilUrl, { jsonrpc: '2.0', id: 1, method: 'eth_sendRawTransaction', params: [w.raw] }).catch(
        () => undefined,
      );
    }
  }

  const blockNumber = async () => Number(BigInt(await rpc<string>(anvilUrl, 'eth_blockNumber')));
  const latestBaseFee = async () => {
    const block = await rpc<{ baseFeePerGas?: string }>(anvilUrl, 'eth_getBlockByNumber', ['latest', false]);
    return BigInt(block.baseFeePerGas ?? '0x0');
  };
  const setNext = (fee: bigint) => rpc(anvilUrl, 'anvil_setNextBlockBaseFeePerGas', [toHex(fee)]);

  /**
   * Resolves once the latest block has the held base fee (the next interval block), so that a
   * client reading the fees right after the switch reads the quiet market; gives up after
   * SETTLE_MS when no block comes (mining held).
   */
  async function heldInLatest(fee: bigint): Promise<void> {
    const until = Date.now() + SETTLE_MS;
    while (Date.now() < until) {
      if ((await latestBaseFee()) === fee) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /** The base fee the next block must have; undefined: let the chain move it. */
  const target = (): bigint | undefined => (spike ? spike.baseFee : held);

  async function tick(): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      const block = await blockNumber();
      if (block === lastBlock) return;
      lastBlock = block;
      if (spike && block >= spike.until) {
        const after = spike.after;
        spike = undefined;
        // Back to the held base fee, or to the one the chain had before the spike.
        await setNext(held ?? after);
      }
      const fee = target();
      if (waiting.size > 0) await release(false, fee ?? (await latestBaseFee()));
      if (fee !== undefined) await setNext(fee);
      else if (waiting.size === 0) stopWatching();
    } catch {
      // anvil is stopping or busy: the next tick tries again.
    } finally {
      busy = false;
    }
  }

  function watch(): void {
    timer ??= setInterval(() => void tick(), WATCH_MS);
    timer.unref?.();
  }
  function stopWatching(): void {
    if (timer) clearInterval(timer);
    timer = undefined;
  }

  async function pool(method: string, params: unknown[]): Promise<PoolAnswer> {
    if (method === 'eth_sendRawTransaction') {
      const raw = params[0] as Hex;
      let tx;
      let from: string;
      try {
        tx = parseTransaction(raw);
        from = (await recoverTransactionAddress({ serializedTransaction: raw as never })).toLowerCase();
      } catch {
        return undefined;
      }
      const key = `${from} ${tx.nonce ?? 0}`;
      const held = waiting.get(key);
      const most = tx.maxFeePerGas ?? tx.gasPrice ?? 0n;
      const tip = tx.maxPriorityFeePerGas ?? tx.gasPrice ?? 0n;
      if (held && (most * 10n < held.most * 11n || tip * 10n < held.tip * 11n))
        return { error: { code: -32000, message: 'replacement transaction underpriced' } };
      const baseFee = target();
      if (baseFee === undefined || most >= baseFee) {
        if (held) waiting.delete(key);
        return undefined;
      }
      const hash = keccak256(raw);
      waiting.set(key, {
        raw,
        hash,
        from,
        nonce: tx.nonce ?? 0,
        most,
        tip,
        to: tx.to ?? null,
        value: tx.value ?? 0n,
        gas: tx.gas ?? 0n,
      });
      watch();
      return { result: hash };
    }
    const hash = String(params[0] ?? '').toLowerCase();
    const held = [...waiting.values()].find((w) => w.hash === hash);
    if (method === 'eth_getTransactionReceipt' && held) return { result: null };
    if (method === 'eth_getTransactionByHash' && held)
      return {
        result: {
          hash: held.hash,
          from: held.from,
          to: held.to,
          nonce: toHex(held.nonce),
          value: toHex(held.value),
          gas: toHex(held.gas),
          maxFeePerGas: toHex(held.most),
          maxPriorityFeePerGas: toHex(held.tip),
          blockNumber: null,
          blockHash: null,
          transactionIndex: null,
        },
      };
    if (method === 'eth_getTransactionCount' && String(params[1]) === 'pending') {
      const address = String(params[0] ?? '').toLowerCase();
      const mine = [...waiting.values()].filter((w) => w.from === address);
      if (mine.length === 0) return undefined;
      const reply = (await rpcRaw(anvilUrl, { jsonrpc: '2.0', id: 1, method, params })) as RpcReply;
      const counted = Number(BigInt(String(reply.result ?? '0x0')));
      return { result: toHex(Math.max(counted, ...mine.map((w) => w.nonce + 1))) };
    }
    return undefined;
  }

  return {
    pool,
    answer(method) {
      if (market !== 'quiet' || spike) return undefined;
      if (method === 'eth_gasPrice') return QUIET_MARKET.gasPrice;
      if (method === 'eth_maxPriorityFeePerGas') return QUIET_MARKET.tip;
      return undefined;
    },
    async set(name) {
      market = name;
      held = name === 'quiet' ? QUIET_MARKET.baseFee : undefined;
      // A spike still running ends here, and the base fee goes back to what it was before it.
      const before = spike?.after;
      spike = undefined;
      lastBlock = await blockNumber();
      if (held !== undefined) {
        await setNext(held);
        watch();
        await heldInLatest(held);
      } else {
        if (before !== undefined) await setNext(before);
        if (waiting.size === 0) stopWatching();
      }
    },
    async spike(baseFee, blocks) {
      const after = held ?? (await latestBaseFee());
      lastBlock = await blockNumber();
      spike = { baseFee, until: lastBlock + Math.max(1, Math.floor(blocks)), after };
      await setNext(baseFee);
      watch();
    },
    state() {
      const fee = target();
      const state: FeeMarketState = { market };
      if (fee !== undefined) state.baseFee = fee.toString();
      if (spike) state.spikeUntil = spike.until;
      return state;
    },
    async prime() {
      await tick();
      const fee = target();
      if (fee !== undefined) await setNext(fee);
    },
    stop: stopWatching,
  };
}

/**
 * POST /devnet/fees with {"market": "quiet" | "normal"} or {"spike": {"gwei": 50, "blocks": 20}};
 * GET answers the current state.
 */
export async function handleFeeSwitch(market: FeeMarket, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method === 'POST') {
    let body: { market?: unknown; spike?: { gwei?: unknown; blocks?: unknown } };
    try {
      body = JSON.parse(await readBody(req)) as typeof body;
    } catch {
      return sendJson(res, 400, { error: 'the body is not JSON' });
    }
    if (body.market === 'quiet' || body.market === 'normal') await market.set(body.market);
    else if (body.spike && typeof body.spike.gwei === 'number' && typeof body.spike.blocks === 'number') {
      const wei = BigInt(Math.round(body.spike.gwei * 1e9));
      await market.spike(wei, body.spike.blocks);
    } else return sendJson(res, 400, { error: 'expected {"market": "quiet"|"normal"} or {"spike": {gwei, blocks}}' });
  }
  return sendJson(res, 200, market.state());
}
