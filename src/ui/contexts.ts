import { createContext, useContext } from 'react';

export interface WalletContextValue {
  /** Runs both syncs again and switches to the main tabs. */
  loadWallet: () => void;
}
export interface NotificationContextValue {
  /** Silences the bell. */
  updateIcon: () => void;
}

export const WalletContext = createContext<WalletContextValue>({ loadWallet: () => undefined });
export const NotificationContext = createContext<NotificationContextValue>({ updateIcon: () => undefined });

export const useWallet = () => useContext(WalletContext);
export const useNotifications = () => useContext(NotificationContext);
