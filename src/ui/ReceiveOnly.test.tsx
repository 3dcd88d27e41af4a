/*
 * Checks that `keyScreen` decides from the wallet kind in context whether its screen renders at
 * all. `show` supplies that kind through the provider, and the render counter in `KeyUser` tells a
 * screen that never ran from one that ran and was hidden.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { WalletKindContext, type WalletKindValue } from './contexts';
import { keyScreen, RECEIVE_ONLY_TITLE } from './ReceiveOnly';

let mounted = 0;
// Stands for the send form: it would read the key as it mounts.
function KeyUser({ label }: { label: string }) {
  // Runs in the render body, so even a render whose output was later replaced would be counted.
  mounted++;
  return <Text>{label}</Text>;
}
const Guarded = keyScreen(KeyUser);

function show(kind: WalletKindValue) {
  render(
    <WalletKindContext.Provider value={kind}>
      <Guarded label="the send form" />
    </WalletKindContext.Provider>,
  );
}

describe('a screen that needs the key', () => {
  beforeEach(() => {
    mounted = 0;
  });

  it('is never mounted on a receive-only counter: the notice, with the counter, takes its place', () => {
    show({ receiveOnly: true, counter: 'Till 2' });
    expect(mounted).toBe(0);
    expect(screen.getByText(RECEIVE_ONLY_TITLE)).toBeTruthy();
    expect(screen.getByText('Till 2')).toBeTruthy();
    expect(screen.queryByText('the send form')).toBeNull();
  });

  it('is the screen itself on a full wallet', () => {
    show({ receiveOnly: false });
    expect(mounted).toBe(1);
    // The label reaches `KeyUser` only through the props the wrapper passes on, so this also
    // checks that they are forwarded.
    expect(screen.getByText('the send form')).toBeTruthy();
    expect(screen.queryByTestId('receive-only-notice')).toBeNull();
  });
});
