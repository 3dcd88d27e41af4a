import * as Clipboard from 'expo-clipboard';
import { useEffect, useState } from 'react';
import { log } from '../lib/log';
import type { Keys } from '../store';
import { readSecret } from './reads';
import { useServices } from '../services/provider';

/**
 * A backup screen's secret: read once when the screen opens (empty text until then, or when
 * nothing is stored), and a copy action that puts the text held at the press on the clipboard.
 */
export function useBackup(key: typeof Keys.privateKey | typeof Keys.seedPhrase): { secret: string; copy: () => void } {
  const [secret, setSecret] = useState('');
  const { store } = useServices();

  useEffect(() => {
    let open = true;
    void readSecret(store, key).then((text) => {
      if (open && text !== '') setSecret(text);
    });
    return () => {
      open = false;
    };
  }, [key, store]);

  const copy = () => {
    Clipboard.setStringAsync(secret).catch((error: unknown) => log(`Backup of ${key}: copy failed:`, error));
  };
  return { secret, copy };
}
