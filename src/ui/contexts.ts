import { createContext, useContext } from 'react';

export interface WalletContextValue {
  /** Runs both syncs again and switches to the main tabs (for a receive-only counter when `kind` says so). */
  loadWallet: (kind?: WalletKindValue) => void;
  /** After any wallet commit: runs the catalogue and notice syncs, as a start-up does. */
  walletCommitted?: () => void;
  /** After a restored wallet is stored: switches on what it holds, once the catalogue is in. */
  walletRestored?: () => void;
}
export interface WalletGateValue {
  /**
   * Reads the stored wallet again and shows what it finds: after a failed commit the device may
   * hold no wallet any more, and the screens that assumed one must not stay.
   */
  recheckWallet: () => void;
}
export interface NotificationContextValue {
  /** Silences the bell. */
  updateIcon: () => void;
}

export const WalletContext = createContext<WalletContextValue>({ loadWallet: () => undefined });
export const WalletGateContext = createContext<WalletGateValue>({ recheckWallet: () => undefined });
export const NotificationContext = createContext<NotificationContextValue>({ updateIcon: () => undefined });

export interface RestoreFindsValue {
  /** What a restore found on the chain and switched on ("Found USD Coin on Base; …"), until dismissed. */
  message: string | undefined;
  dismiss: () => void;
}
export const RestoreFindsContext = createContext<RestoreFindsValue>({ message: undefined, dismiss: () => undefined });

export const useWallet = () => useContext(WalletContext);
export const useRestoreFinds = () => useContext(RestoreFindsContext);
export const useWalletGate = () => useContext(WalletGateContext);
export const useNotifications = () => useContext(NotificationContext);

export interface SalesSettleValue {
  /** Looks on the chain for the unsettled sales; gives how many changed. */
  settleSales: () => Promise<number>;
  /** The merchant confirms a possibly paid sale (by its id); gives whether it was written. */
  confirmSale: (id: string) => Promise<boolean>;
}
export const SalesSettleContext = createContext<SalesSettleValue>({
  settleSales: async () => 0,
  confirmSale: async () => false,
});
export const useSalesSettle = () => useContext(SalesSettleContext);

export interface ActGuardValue {
  /**
   * Runs an act the merchant lock guards (a wallet commit, a payment setting): at once when no
   * lock is set or the session is open, after the right PIN when it is closed, never when the
   * lock cannot be read. Checked at the act itself, so a screen opened under a session that has
   * closed since cannot do it unasked.
   */
  guardAct: (act: () => void) => void;
}
export const ActGuardContext = createContext<ActGuardValue>({ guardAct: (act) => act() });
export const useActGuard = () => useContext(ActGuardContext).guardAct;

/** A sent refund as its sale records it. */
export interface SentRefund {
  txHash: string;
  amount: bigint;
  to: string;
}
export interface SaleRefundsValue {
  /** Why a refund of `value` base units of the sale is refused now (undefined: it may go). */
  check(day: string, saleId: string, value: bigint): Promise<string | undefined>;
  /** Links a broadcast refund to its sale. */
  record(day: string, saleId: string, refund: SentRefund): Promise<void>;
  /** The hashes (lower case) of every refund sent, for the history's rows. */
  refundHashes(): Promise<ReadonlySet<string>>;
  /** A Speed Up of a refund was sent: it is the refund too, should it be mined in its place. */
  spedUp(original: string, replacement: string): Promise<void>;
}
export const SaleRefundsContext = createContext<SaleRefundsValue>({
  check: async () => 'Refunds are not available here.',
  record: async () => undefined,
  refundHashes: async () => new Set(),
  spedUp: async () => undefined,
});
export const useSaleRefunds = () => useContext(SaleRefundsContext);
export interface WalletKindValue {
  /** The device holds the wallet's address and no phrase or key: it takes payments and never sends. */
  receiveOnly: boolean;
  /** This device's name in its sales ("Till 2"), if it was given one. */
  counter?: string;
}
export const FULL_WALLET: WalletKindValue = { receiveOnly: false };
export const WalletKindContext = createContext<WalletKindValue>(FULL_WALLET);
/** What this device holds of its wallet: the one place screens learn whether they may use the key. */
export const useWalletKind = () => useContext(WalletKindContext);
