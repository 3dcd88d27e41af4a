// The browser's back button goes back inside the app. The address bar never changes: no route
// and no parameter is ever written into it (the phrase and the key travel as parameters). While
// the app can go back, one extra history entry (same address, no data but a marker) sits on top
// of the page's own; the browser's back pops it, and the app goes back one step and puts it
// again if there is still somewhere to go back to (also when the screen held the step back). At the app's first screen there is none, and
// the next back leaves the page as usual.
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useMemo } from 'react';
import type { UseBrowserBack } from './browserBack';

const GUARD = { merivantBack: true };

const guarded = () => (window.history.state as typeof GUARD | null)?.merivantBack === true;

export const useBrowserBack = (() => {
  const ref = useMemo(() => createNavigationContainerRef<ParamListBase>(), []);

  const onStateChange = useCallback(() => {
    if (ref.isReady() && ref.canGoBack() && !guarded()) window.history.pushState(GUARD, '');
  }, [ref]);

  useEffect(() => {
    const onPop = () => {
      if (guarded()) return; // forward onto the marker: nothing to do
      if (!ref.isReady() || !ref.canGoBack()) return;
      ref.goBack();
      // A screen may hold the step back (it asks first): the marker goes on again while there is
      // still somewhere to go back to, so the next back stays in the app.
      setTimeout(onStateChange, 0);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [ref, onStateChange]);

  return [ref, onStateChange] as const;
}) satisfies UseBrowserBack;
