// The token contract's Transfer event as the node client reads it, done by viem's ABI code. The
// node client loads this module with its first call that needs it, so the app's first screens
// carry none of that code.
import { decodeEventLog, encodeEventTopics } from 'viem/utils';
import { Config } from '../lib/config';
import type { TransferFilter } from './types';

type Hex = `0x${string}`;
const TRANSFER = 'Transfer';

/** The topics of a log query for the transfers to (or from) one address. */
export function transferTopics(filter: TransferFilter): (Hex | null)[] {
  const [, fromTopic, toTopic] = encodeEventTopics({
    abi: Config.abi,
    eventName: TRANSFER,
    args: '_to' in filter ? { _to: filter._to as Hex } : { _from: filter._from as Hex },
  });
  const [event] = encodeEventTopics({ abi: Config.abi, eventName: TRANSFER });
  return [event as Hex, (fromTopic as Hex | undefined) ?? null, (toTopic as Hex | undefined) ?? null];
}

/** A standard Transfer log's parties and value; undefined for any other log (a non-indexed form). */
export function decodeTransfer(
  topics: [Hex, ...Hex[]],
  data: Hex,
): { _from: string; _to: string; _value: bigint } | undefined {
  try {
    const { args } = decodeEventLog({ abi: Config.abi, eventName: TRANSFER, topics, data, strict: true });
    return args;
  } catch {
    return undefined;
  }
}
