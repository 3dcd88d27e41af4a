// What the awaiting invoice says of the time a payment takes to show, from its network's block
// time, the confirmations asked for and the watch's pace there; and its countdown.
import { ETHEREUM, networkOf } from '../lib/networks';
import { tickMsOn } from './watchTiming';

/** How long a payment usually takes to show: its blocks, then the look that finds it (ms). */
export function usualWaitMs(chainId: number | undefined, confirmations: number): number {
  const network = networkOf(chainId) ?? ETHEREUM;
  return Math.max(1, confirmations) * network.blockTimeMs + tickMsOn(network.chainId);
}

/** "usually within 15 seconds" (2-second blocks), "usually within a minute" (Ethereum), "usually within 3 minutes". */
export function waitText(chainId: number | undefined, confirmations: number): string {
  const ms = usualWaitMs(chainId, confirmations);
  if (ms <= 15_000) return 'usually within 15 seconds';
  if (ms <= 60_000) return 'usually within a minute';
  return `usually within ${Math.ceil(ms / 60_000)} minutes`;
}

/** The time left before an invoice expires, "14:05" (never below 0:00). */
export function countdownText(leftMs: number): string {
  const seconds = Math.max(0, Math.ceil(leftMs / 1000));
  const minutes = Math.floor(seconds / 60);
  if (minutes >= 60)
    return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}
