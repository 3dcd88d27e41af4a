import { Linking } from 'react-native';
import { Config } from '../lib/config';
import { log } from '../lib/log';

/**
 * Opens the transaction's page on the block explorer of its network (`txUrl`: that network's
 * transaction page, Ethereum's when absent), when the system can open the link.
 */
export async function openTxPage(hash: string, txUrl: string = Config.settings.etherscanTxUrl): Promise<void> {
  if (txUrl === '') return log('No transaction page is set for this network');
  const url = txUrl + hash;
  try {
    if (await Linking.canOpenURL(url)) await Linking.openURL(url);
  } catch (error) {
    log('Opening the transaction page failed:', error);
  }
}
