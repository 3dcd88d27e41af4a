import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { AppState } from 'react-native';
import type { Keys } from '../store';
import { readSecret } from './reads';
import { useServices } from '../services/provider';

/**
 * A backup screen's secret: read once when the screen opens (empty text until then, or when
 * nothing is stored). It is drawn only after "Show": leaving the screen, or the app going to the
 * background, hides it again, so it never waits on a counter for the next person to see.
 */
export function useBackup(key: typeof Keys.privateKey | typeof Keys.seedPhrase): {
  secret: string;
  shown: boolean;
  toggle: () => void;
} {
  const [secret, setSecret] = useState('');
  const [shown, setShown] = useState(false);
  // Outside a navigator (a screen drawn on its own) there is nothing to leave.
  const navigation = useContext(NavigationContext);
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

  useEffect(() => navigation?.addListener('blur', () => setShown(false)), [navigation]);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') setShown(false);
    });
    return () => subscription.remove();
  }, []);

  return { secret, shown, toggle: () => setShown((now) => !now) };
}
