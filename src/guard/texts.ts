/*
 * Words the lock's messages and turns a `PinAnswer` into the line under the pad. `waitMessage`
 * serves both a wrong PIN that starts a wait and an attempt made during one.
 */
import { waitText } from '../lock/lockout';
import type { PinAnswer } from '../lock';

export const UNREADABLE =
  "The merchant lock could not be read from this device's secure storage, so this stays closed. Try again; if it keeps failing, restart the app.";
export const FORGOT =
  "Forgot the PIN? There is no way to recover it. The only way back in is this wallet's 12-word recovery phrase: restoring the wallet from it replaces the lock.";
export const waitMessage = (ms: number) => `Too many wrong PINs. Try again in ${waitText(ms)}.`;

/** What the PIN screen says after an answer that did not open. */
export function answerMessage(answer: PinAnswer): string | undefined {
  switch (answer.kind) {
    case 'wrong':
      // Once a wait begins, its length is told instead of the tries left.
      if (answer.wait > 0) return `Wrong PIN. ${waitMessage(answer.wait)}`;
      return answer.triesBeforeWait === 1
        ? 'Wrong PIN. 1 more wrong PIN starts a wait.'
        : `Wrong PIN. ${answer.triesBeforeWait} more wrong PINs start a wait.`;
    case 'wait':
      return waitMessage(answer.wait);
    case 'unreadable':
      return UNREADABLE;
    // Other kinds of answer need no message.
    default:
      return undefined;
  }
}
