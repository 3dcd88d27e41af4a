import { createContext, useContext } from 'react';

export interface WalletContextValue {
  /** Runs both syncs again and switches to the main tabs. */
  loadWallet: () => void;
  /** After any wallet commit: runs the catalogue and notice syncs, as a start-up does. */
  walletCommitted?: () => void;
}
export interface NotificationContextValue {
  /** Silences the bell. */
  updateIcon: () => void;
}

export const WalletContext = createContext<WalletContextValue>({ loadWallet: () => undefined });
export const NotificationContext = createContext<NotificationContextValue>({ updateIcon: () => undefined });

export const useWallet = () => useContext(WalletContext);
export const useNotifications = () => useContext(NotificationContext);
