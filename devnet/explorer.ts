// The explorer API (`/v2/api`, the Etherscan V2 shape) over the indexed chains, each asked for by
// its `chainid`. Here a request's chain, key, plan and rate are checked; the account module
// (explorerAccount) or the proxy module (explorerProxy) then answers it, in the shapes of
// explorerReply.
import { account } from './explorerAccount';
import type { ExplorerContext } from './explorerContext';
import { proxy } from './explorerProxy';
import { notOk, Refusal, type ExplorerAnswer } from './explorerReply';
import { RpcFailure } from './rpc';

/** The free tier's answer for a chain its plan does not cover. */
export const NOT_COVERED_MESSAGE =
  'Free API access is not supported for this chain. Please upgrade your api plan for full chain coverage. https://etherscan.io/apis';

/**
 * Answered alike for a missing, malformed or unserved chain id, so a client cannot tell these
 * cases apart by the text.
 */
export const CHAIN_ID_MESSAGE =
  'Missing or unsupported chainid parameter (required for v2 api), please see https://api.etherscan.io/v2/chainlist for the list of supported chainids';

/** Answers one explorer request (query and form fields together). */
export async function explorerAnswer(
  ctx: ExplorerContext,
  params: URLSearchParams,
  now = Date.now(),
): Promise<ExplorerAnswer> {
  const key = params.get('apikey') ?? '';
  const action = params.get('action') ?? '';
  const chainId = chainIdParam(params.get('chainid'));
  ctx.record(key, action, chainId === 1 ? undefined : chainId);
  const chain = chainId === 1 ? ctx : chainId === undefined ? undefined : ctx.chains?.get(chainId);
  if (!chain) return notOk(CHAIN_ID_MESSAGE);
  if (key === '') return notOk('Missing/Invalid API Key');
  if (!ctx.keys.has(key)) return notOk('Invalid API Key');
  if (chainId !== undefined && ctx.covers && !ctx.covers(chainId)) return notOk(NOT_COVERED_MESSAGE);
  if (!admit(ctx, now)) return notOk('Max rate limit reached');
  // The chain's own fields over Ethereum's; the keys, limits and pages are the explorer's.
  const on: ExplorerContext =
    chain === ctx ? ctx : { ...ctx, feeAnswer: undefined, poolAnswer: undefined, behind: undefined, ...chain };
  try {
    switch (params.get('module')) {
      case 'account':
        return await account(on, action, params);
      case 'proxy':
        return await proxy(on, action, params);
      default:
        return notOk('Error! Missing Or invalid Module name');
    }
  } catch (error) {
    if (error instanceof Refusal) return notOk(error.message);
    if (error instanceof RpcFailure) return notOk(`Error! ${error.error.message}`);
    throw error;
  }
}

/** The chain id a request names (a whole number without leading zeros), or undefined. */
function chainIdParam(text: string | null): number | undefined {
  // Ten digits at most keeps the number exact. "0", "01", "0x1" and an empty string all give
  // undefined.
  return text !== null && /^[1-9]\d{0,9}$/.test(text) ? Number(text) : undefined;
}

/** A sliding one-second window of the calls admitted; refused calls do not count. */
function admit(ctx: ExplorerContext, now: number): boolean {
  const limit = ctx.rateLimit();
  // The context's own array, changed in place, so requests for all chains share one allowance,
  // whichever key they use.
  const times = ctx.recentCalls;
  // Calls are appended as they arrive, so the oldest stand at the front and trimming can stop at
  // the first recent one. A call exactly 1000 ms old has already left the window.
  while (times.length > 0 && (times[0] ?? 0) <= now - 1000) times.shift();
  // With a limit of 3, the fourth call inside a second finds three times and is refused. Nothing
  // is awaited between this check and the push, so simultaneous requests cannot slip past
  // together.
  if (limit !== undefined && times.length >= limit) return false;
  // Noted even when no limit is set, which is why the trimming above also runs in that case.
  times.push(now);
  return true;
}
