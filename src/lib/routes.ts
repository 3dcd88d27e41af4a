import type { NavigatorScreenParams } from '@react-navigation/native';

/** The currency fields a row on the wallet overview hands to "Summary", and on from there. */
export interface CurrencyParams {
  walletAddress: string;
  currency: string;
  /** Empty for ETH. */
  contractAddress: string;
  /** Tokens only; ETH screens use 18. */
  decimals?: number | string;
  /** Empty text for ETH. */
  blockStart: number | string;
  logoUri: string;
  /** The balance as the row showed it (5 decimals, no grouping), or the number 0. */
  balance: string | number;
  /** The currency's network (absent: Ethereum). */
  chainId?: number;
  /** What tells the token from another of its code on its network (its short contract), when there is one. */
  twin?: string;
}

export type ChargeParams = Omit<CurrencyParams, 'balance' | 'twin'>;
/** The keypad of a charge in the merchant's money, paid in whichever way the customer picks. */
export interface ChargeAnyWayParams {
  walletAddress: string;
}
/** One way an invoice offers to be paid, with the price it was made at. */
export type OfferedWay = Omit<ChargeParams, 'walletAddress'> & {
  /** The currency's name ("USD Coin"), for the chip's label. */
  name?: string;
  /** What tells the token from another of its code on its network, when there is one. */
  twin?: string;
  currencyPrice: number;
  priceAt?: number;
  priceStale?: boolean;
  usdPrice?: number;
};
export type PaymentParams = ChargeParams & {
  /**
   * Every way the invoice offers, the first shown first (absent: the currency above alone). The
   * fields above are those of the first way.
   */
  ways?: OfferedWay[];
  chargeAmount: string;
  currencyPrice: number;
  /** Asks for exactly these base units instead of the dollars' worth (the rest of a partial payment). */
  dueUnits?: string;
  /** When the price was read (ms since the epoch). */
  priceAt?: number;
  /** The price could not be read again: it is older than current. */
  priceStale?: boolean;
  /** The merchant's currency of `chargeAmount` and `currencyPrice` (absent: USD). */
  fiat?: string;
  /** The USD price of one unit when the invoice opened (absent: `currencyPrice` is in USD). */
  usdPrice?: number;
  /** The tip within `chargeAmount`, in the same units (absent: none). */
  tipAmount?: string;
  /** The sale whose rest this invoice asks for: the log shows the two together. */
  restOf?: string;
  /** The merchant's note or order reference for the sale ("Table 4"). */
  note?: string;
};
export type SendParams = CurrencyParams & {
  /** The recipient a scan read. */
  address?: string;
  /** Set when the scan asked for a token transfer: the token contract it named. */
  scanContract?: string;
  /** Set when the scan was refused: the message to show. */
  scanRefusal?: string;
  /** Set when the scanned request named an amount: base units, for the form to offer. */
  scanAmount?: string;
  /** Tells one scan from the next where the same text can mean a new message. */
  scanId?: number;
  /** Set when the form sends a sale's money back. */
  refund?: RefundRequest;
};

/** A refund of a sale, as the sales log hands it to the send form. */
export interface RefundRequest {
  /** Where the sale is kept: its day record and id. */
  day: string;
  saleId: string;
  /** The sale in words, for the form and the review ("Sale of 14:02 · $12.50 · Table 4"). */
  saleText: string;
  /** "Refund", or "Refund the Difference" for what an over-payment brought above the amount due. */
  title: 'Refund' | 'Refund the Difference';
  /** The address that paid (lower case); absent when it is not known. */
  payer?: string;
  /** Why the payer is not known, to be said on the form. */
  payerReason?: string;
  /** Base units offered first, and the most that may go back now. */
  amount: string;
  left: string;
  /** The money the amount offered was worth at the sale ("$12.50"). */
  moneyText: string;
  /** The same money at today's price, base units; absent when no price is known. */
  atToday?: string;
}

export interface CreateParams {
  initial: boolean;
}
export interface RestoreParams extends CreateParams {
  /** The address stored on this device whose key is missing: the restore is expected to give it. */
  expectedAddress?: string;
}
export interface ConfirmParams {
  initial: boolean;
  seedPhrase: string;
  privateKey: string;
  walletAddress: string;
}

/** What the scan of the wallet's code hands back to the counter set-up. */
export interface CounterSetupParams {
  /** The address a scan read (lower case). */
  scannedAddress?: string;
  /** Why the scanned code was refused. */
  scanRefusal?: string;
  /** Tells one scan from the next. */
  scanId?: number;
}

export type OnboardingParamList = {
  Landing: undefined;
  Create: CreateParams;
  Confirm: ConfirmParams;
  Restore: RestoreParams;
  CounterSetup: CounterSetupParams | undefined;
  CounterScan: undefined;
};

/** Shown instead of the tabs while the stored wallet's key is missing on this device. */
export type RecoveryParamList = {
  KeyMissing: { walletAddress: string };
  Restore: RestoreParams;
  /** The same wallet as a receive-only counter: its address given. */
  CounterSetup: CounterSetupParams | undefined;
  CounterScan: undefined;
};

export type WalletParamList = {
  Wallet: undefined;
  Summary: CurrencyParams;
  Charge: ChargeParams | ChargeAnyWayParams;
  Payment: PaymentParams;
  Send: SendParams;
  /** `chainId`: the network of the send form that opened it (absent: Ethereum). */
  ScanQR: { chainId?: number } | undefined;
  Sales: undefined;
  /** A sale's receipt: the day record that holds the sale and its id. */
  Receipt: { day: string; saleId: string };
  /** The takings since the last close. */
  CloseDay: undefined;
};

export type SettingsParamList = {
  Settings: undefined;
  ExportKey: undefined;
  ExportSeed: undefined;
  SettingsCreate: CreateParams;
  SettingsConfirm: ConfirmParams;
  SettingsRestore: CreateParams;
  MerchantLock: undefined;
  /** A receive-only counter becomes a full wallet with its own wallet's phrase. */
  AddPhrase: undefined;
};

export type TabParamList = {
  AddressTab: undefined;
  TokensTab: undefined;
  WalletTab: NavigatorScreenParams<WalletParamList> | undefined;
  NotifcationsTab: undefined;
  SettingsTab: NavigatorScreenParams<SettingsParamList> | undefined;
};

/** Every route name, for screens that move across stacks (e.g. a settings screen going to "Wallet"). */
export type AnyParamList = OnboardingParamList & RecoveryParamList & WalletParamList & SettingsParamList & TabParamList;
