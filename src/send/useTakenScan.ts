import { useEffect, useState } from 'react';
import type { SendParams } from '../lib/routes';
import { showAlert } from '../ui/alert';
import { amountOffer, recipientForCurrency, requestAmountText } from './scan';

/** What the form takes from the scan parameters. */
function scanOutcome(
  scan: { address?: string; scanContract?: string; scanRefusal?: string },
  currency: string,
  contractAddress: string,
  chainId: number | undefined,
): { ok: true; address: string | undefined } | { ok: false; message: string } {
  if (scan.scanRefusal) return { ok: false, message: scan.scanRefusal };
  if (!scan.address) return { ok: true, address: undefined };
  return recipientForCurrency(
    { address: scan.address, contract: scan.scanContract },
    currency,
    contractAddress,
    chainId,
  );
}

type ScanParams = Pick<SendParams, 'address' | 'scanContract' | 'scanRefusal' | 'scanAmount' | 'scanId'>;

interface FormCurrency {
  currency: string;
  contractAddress: string;
  chainId: number | undefined;
  ether: boolean;
  decimals: SendParams['decimals'];
}

/**
 * Takes the send form's scan parameters: a scan that brings a new address replaces the recipient;
 * the same address again changes nothing. A refused scan, or a token transfer for another
 * currency, leaves it and says why. Returns the address last taken from a scan.
 */
export function useTakenScan(
  { address, scanContract, scanRefusal, scanAmount, scanId }: ScanParams,
  { currency, contractAddress, chainId, ether, decimals }: FormCurrency,
  setSendRecipient: (text: string) => void,
  setSendAmount: (text: string) => void,
): string | undefined {
  const scanKey = JSON.stringify([address, scanContract, scanRefusal, scanAmount, scanId]);
  const [takenScan, setTakenScan] = useState<{
    key: string;
    address: string | undefined;
    refusal?: string;
    /** A request's amount, offered to the merchant (whole units). */
    amount?: string;
  }>({
    key: JSON.stringify([undefined, undefined, undefined, undefined, undefined]),
    address: undefined,
  });
  if (scanKey !== takenScan.key) {
    const taken = scanOutcome({ address, scanContract, scanRefusal }, currency, contractAddress, chainId);
    if (taken.ok) {
      const amount = scanAmount ? requestAmountText(scanAmount, ether ? 18 : Number(decimals)) : undefined;
      setTakenScan({ key: scanKey, address: taken.address, amount });
      if (taken.address && taken.address !== takenScan.address) setSendRecipient(taken.address);
    } else {
      setTakenScan({ key: scanKey, address: takenScan.address, refusal: taken.message });
    }
  }
  // Said once per refused scan, after the render that took it.
  const refusal = takenScan.refusal;
  useEffect(() => {
    if (refusal) showAlert(refusal, {});
  }, [refusal, scanKey]);
  // A request's amount is filled in only when the merchant accepts it.
  const offered = takenScan.amount;
  useEffect(() => {
    if (!offered) return;
    showAlert(amountOffer(offered, currency), {
      buttons: [
        { text: 'Not Now', style: 'cancel' },
        { text: 'Fill In', onPress: () => setSendAmount(offered) },
      ],
    });
  }, [offered, currency, scanKey, setSendAmount]);
  return takenScan.address;
}
