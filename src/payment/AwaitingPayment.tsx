/*
 * Draws an invoice that still waits for its payment: the charge, a row of chips when it can be
 * paid in more than one way, the chosen way's amount, then either the offer of a new invoice or
 * the QR code with the watch's status. It keeps no state: the chosen way, the watch's report and
 * the expiry come in as props, and taps go back through the callbacks. The chosen way decides the
 * amount and the QR code, but the watch's report is searched over all the ways, so a payment seen
 * on a way that is not shown still appears.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { colors, fontSize, shades } from '../lib/theme';
import { chainIdOrMainnet, isMainnet } from '../lib/networks';
import { AmountDueCard } from './AmountDueCard';
import { ExpiredInvoice } from './ExpiredInvoice';
import type { InvoicePriceHook } from './useInvoicePrice';
import type { InvoiceWay } from './useWaysWatch';
import { waitText } from './waitText';
import { WatchStatus } from './WatchStatus';
import { WayChips } from './WayChips';
import { paymentRequest } from './request';
import { wayNetworkName } from './ways';
import type { WaysState } from './waysWatch';

export interface AwaitingPaymentProps {
  walletAddress: string;
  /** The charge in the merchant's money, and that money. */
  money: string;
  fiat: string;
  chargeAmount: string;
  tipAmount: string | undefined;
  /**
   * The watch's reports are matched to these by key, so a key must name one way only.
   */
  ways: readonly InvoiceWay[];
  /** The way shown: its chip is chosen, its amount and QR code shown. */
  chosen: InvoiceWay;
  onChoose(key: string): void;
  /**
   * While undefined, the outcome counts as awaiting and no watch status is drawn under the QR
   * code.
   */
  state: WaysState | undefined;
  /** The settings' "amount in the QR code" (off only when set so). */
  amountInQr: boolean;
  /**
   * Undefined counts as 1 in the waiting time shown.
   */
  confirmations: number | undefined;
  /**
   * Not enough by itself to replace the QR code: see showExpired below.
   */
  expired: boolean;
  expiresAt: number | undefined;
  now(): number;
  prices: InvoicePriceHook;
  newInvoice(): Promise<void>;
  newInvoiceNote: string | undefined;
  onToggleWatch(): void;
  onStopWatch(): void;
}

/**
 * The invoice until a way decides it: the charge, the ways to pay it, the chosen way's amount and
 * QR code (or, once it expired unpaid, a new invoice) and what the watch sees.
 */
export function AwaitingPayment({
  walletAddress,
  money,
  fiat,
  chargeAmount,
  tipAmount,
  ways,
  chosen,
  onChoose,
  state,
  amountInQr,
  confirmations,
  expired,
  expiresAt,
  now,
  prices,
  newInvoice,
  newInvoiceNote,
  onToggleWatch,
  onStopWatch,
}: AwaitingPaymentProps) {
  const outcome = state?.outcome ?? 'awaiting';
  // A mainnet way gives the payment request no chain id; a way on another network gives its own.
  const chosenChain = isMainnet(chosen.chainId) ? undefined : chosen.chainId;
  // Undefined means that this way has no amount to ask for, and the QR code then carries none.
  const expectedUnits = chosen.expected.payable ? chosen.expected.expectedUnits : undefined;
  // Looks at all the ways, not just the chosen one: a chosen way without an amount must not hide
  // the watch status or the expiry while another can still be paid.
  const anyPayable = ways.some((w) => w.expected.payable);
  // Once the watch reports anything but awaiting, the expiry no longer takes the QR code and the
  // status away, so a payment on its way is not covered by the offer of a new invoice.
  const showExpired = expired && anyPayable && outcome === 'awaiting';
  const qrAmount = amountInQr && expectedUnits !== undefined;
  // Without an amount the code holds the bare wallet address, with no currency, contract or
  // network in it. The network line above the code is then what tells the customer where to pay.
  const qrValue =
    qrAmount && expectedUnits !== undefined
      ? paymentRequest({
          walletAddress,
          currency: chosen.currency,
          contractAddress: chosen.contractAddress,
          expectedUnits,
          chainId: chosenChain,
        })
      : walletAddress;
  const expectedAmount = chosen.expected.payable ? chosen.expected.expectedAmount : '';
  // Needed just for the time its watch began; without a report for the chosen way, the time of the
  // whole watch is used.
  const chosenReport = state?.ways.find((w) => w.key === chosen.key)?.state;
  // The first way with a payment seen, which may differ from the chosen one: with ether shown and
  // USDC seen, the status names USDC and its network.
  const seenReport = state?.ways.find((w) => w.outcome === 'seen');
  // The report gives the key and the payment; the currency and the network's name come from the
  // invoice's own way. With no report the key is undefined, and nothing is found.
  const seenWay = ways.find((w) => w.key === seenReport?.key);
  const seen = seenReport?.state.seen;
  // The first payment in another currency or amount that a way reports is passed on, and the
  // chosen currency is added to it as the one expected.
  const other = state?.ways.map((w) => w.state.otherPayment).find((p) => p !== undefined);
  return (
    <>
      <Text style={styles.money} testID="invoice-money">
        {money}
      </Text>
      {ways.length > 1 && (
        <WayChips
          chips={ways.map((w) => ({
            key: w.key,
            currency: w.currency,
            ...(w.name === undefined ? {} : { name: w.name }),
            ...(w.twin === undefined ? {} : { twin: w.twin }),
            network: wayNetworkName(w),
            amount: w.expected.payable ? w.expected.expectedAmount : '–',
          }))}
          chosen={chosen.key}
          onChoose={onChoose}
        />
      )}
      <AmountDueCard
        currency={chosen.currency}
        fiat={fiat}
        expected={chosen.expected}
        expectedAmount={expectedAmount}
        chargeAmount={chargeAmount}
        tipAmount={tipAmount}
        currencyPrice={chosen.currencyPrice}
        priceAt={chosen.priceAt}
        priceStale={chosen.priceStale}
      />
      {showExpired && <ExpiredInvoice prices={prices} newInvoice={newInvoice} newInvoiceNote={newInvoiceNote} />}
      {!showExpired && (
        <>
          {qrAmount && (
            <Text style={styles.hint} testID="invoice-qr-amount">
              The customer&apos;s wallet fills in the amount.
            </Text>
          )}
          <Text style={styles.network} testID="invoice-network">
            {'Pay on ' + wayNetworkName(chosen)}
          </Text>
          <Pressable
            testID="invoice-qr"
            accessibilityRole="button"
            accessibilityLabel={
              state?.watching
                ? 'Payment QR code: tap to stop watching for the payment'
                : 'Payment QR code: tap to watch for the payment'
            }
            style={styles.qr}
            onPress={onToggleWatch}
          >
            <QRCode value={qrValue} size={200} />
          </Pressable>
          {state && anyPayable ? (
            <WatchStatus
              watching={state.watching}
              network={wayNetworkName(chosen)}
              wait={waitText(chainIdOrMainnet(chosen.chainId), confirmations ?? 1)}
              seen={
                seen && seenReport && seenWay
                  ? {
                      amount: `${seen.amount} ${seenWay.currency}`,
                      network: wayNetworkName(seenWay),
                      confirmations: seen.confirmations,
                      needed: seenReport.state.confirmations,
                    }
                  : undefined
              }
              unreachable={state.unreachable}
              anotherInvoice={state.ways.some((w) => w.state.anotherInvoice)}
              otherPayment={other && { ...other, expected: chosen.currency }}
              watchingSince={chosenReport?.watchingSince ?? state.watchingSince}
              expiresAt={expiresAt}
              now={now}
              onStop={onStopWatch}
            />
          ) : null}
        </>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  money: { fontSize: fontSize.xxlarge, fontWeight: 'bold', color: colors.secondary, marginTop: 12 },
  hint: { fontSize: fontSize.small, color: shades.grey, marginBottom: 8 },
  qr: { padding: 8, backgroundColor: colors.white },
  network: { fontSize: fontSize.xlarge, fontWeight: 'bold', color: colors.secondary, marginBottom: 8 },
});
