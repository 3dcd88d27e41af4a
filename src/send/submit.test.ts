import { setLogSink } from '../lib/log';
import { withCurrencyLists } from '../store/lanes';
import { deferred } from '../services/testkit';
import type { ExplorerClient } from '../services/types';
import { memoryStore } from '../store/appStore';
import type { PendingTx } from '../store/records';
import { createPressLock, submitSend, type SendInput, type SubmitDeps } from './submit';

const KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const WALLET = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';
const RECIPIENT = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
const HASH = `0x${'ab'.repeat(32)}`;
const TOKEN_CONTRACT = '0x1111111111111111111111111111111111111111';

const ETH: SendInput = {
  walletAddress: WALLET,
  currency: 'ETH',
  contractAddress: '',
  blockStart: '',
  logoUri: 'https://127.0.0.1:8605/eth.png',
  balance: '2.5',
  sendEthBalance: '1.25',
  sendGas: 12,
  sendGasAmount: 80000,
  sendAmount: '0.50',
  sendRecipient: ` ${RECIPIENT}  `,
};
const TOKEN: SendInput = {
  ...ETH,
  currency: 'TKN',
  contractAddress: TOKEN_CONTRACT,
  decimals: 6,
  blockStart: 7,
  balance: '100',
  sendAmount: '12.5',
};

function fakeExplorer(send: () => Promise<string> = async () => HASH) {
  return {
    sendEther: jest.fn((..._args: unknown[]) => send()),
    sendToken: jest.fn((..._args: unknown[]) => send()),
  };
}

function setup(options: { send?: () => Promise<string>; key?: string | null; kv?: Record<string, string> } = {}) {
  const store = memoryStore(options.kv ?? {}, options.key === null ? {} : { '@private_key': options.key ?? KEY });
  const explorer = fakeExplorer(options.send);
  const overlay: boolean[] = [];
  const deps = {
    store,
    explorer: jest.fn(() => explorer as unknown as ExplorerClient),
    lock: createPressLock(),
    setOverlay: jest.fn((shown: boolean) => overlay.push(shown)),
    showAlert: jest.fn(),
    navigation: { popTo: jest.fn() },
    log: jest.fn(),
  } satisfies SubmitDeps;
  const pending = (currency: string) => JSON.parse(store.kv.data.get(`@${currency}PendingTxs`) ?? '[]') as PendingTx[];
  return { deps, store, explorer, overlay, pending };
}

describe('submitSend', () => {
  it('broadcasts ETH once, appends the pending record and returns to the summary', async () => {
    const earlier = { key: `0x${'01'.repeat(32)}`, address: WALLET };
    const { deps, explorer, overlay, pending } = setup({ kv: { '@ETHPendingTxs': JSON.stringify([earlier]) } });
    await expect(submitSend(deps, ETH)).resolves.toBe('sent');
    // Trimmed recipient, the typed 0.50 as 0.5 ETH, the fixed limit and 12 gwei.
    expect(explorer.sendEther).toHaveBeenCalledWith(KEY, RECIPIENT, 5n * 10n ** 17n, 80000n, 12_000_000_000n);
    expect(explorer.sendToken).not.toHaveBeenCalled();
    expect(pending('ETH')).toEqual([earlier, { key: HASH, address: WALLET }]);
    expect(overlay).toEqual([true, false]);
    expect(deps.showAlert).not.toHaveBeenCalled();
    expect(deps.navigation.popTo).toHaveBeenCalledWith(
      'Summary',
      {
        walletAddress: WALLET,
        currency: 'ETH',
        contractAddress: '',
        blockStart: '',
        logoUri: 'https://127.0.0.1:8605/eth.png',
        balance: '2.5',
      },
      { merge: true },
    );
  });

  it("a token send goes through sendToken and appends to the token's own list only", async () => {
    const { deps, explorer, pending, store } = setup();
    await expect(submitSend(deps, TOKEN)).resolves.toBe('sent');
    expect(explorer.sendToken).toHaveBeenCalledWith(
      KEY,
      TOKEN_CONTRACT,
      RECIPIENT,
      12_500_000n,
      80000n,
      12_000_000_000n,
    );
    expect(explorer.sendEther).not.toHaveBeenCalled();
    expect(pending('TKN')).toEqual([{ key: HASH, address: WALLET }]);
    expect(store.kv.data.has('@ETHPendingTxs')).toBe(false);
    expect(deps.navigation.popTo).toHaveBeenCalledWith(
      'Summary',
      expect.objectContaining({ currency: 'TKN', decimals: 6, blockStart: 7 }),
      { merge: true },
    );
  });

  it('ignores a press while one runs: one press broadcasts at most one transaction', async () => {
    const broadcast = deferred<string>();
    const { deps, explorer, pending } = setup({ send: () => broadcast.promise });
    const first = submitSend(deps, ETH);
    await expect(submitSend(deps, ETH)).resolves.toBe('ignored');
    // Still ignored once the first press is waiting for the service.
    await new Promise((r) => setTimeout(r, 0));
    await expect(submitSend(deps, ETH)).resolves.toBe('ignored');
    broadcast.resolve(HASH);
    await expect(first).resolves.toBe('sent');
    expect(explorer.sendEther).toHaveBeenCalledTimes(1);
    expect(pending('ETH')).toHaveLength(1);
    // The next press, after the first ended, is a press again.
    await expect(submitSend(deps, ETH)).resolves.toBe('sent');
    expect(explorer.sendEther).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['refused by the service', new Error('insufficient funds for gas * price + value')],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('a broadcast %s records nothing, hides the overlay and shows no message', async (_name, error) => {
    const { deps, overlay, store } = setup({ send: () => Promise.reject(error) });
    await expect(submitSend(deps, ETH)).resolves.toBe('failed');
    expect(store.kv.data.has('@ETHPendingTxs')).toBe(false);
    expect(overlay).toEqual([true, false]);
    expect(deps.showAlert).not.toHaveBeenCalled();
    expect(deps.navigation.popTo).not.toHaveBeenCalled();
    expect(deps.log).toHaveBeenCalledWith(expect.stringContaining('not accepted'), error);
    // The lock is free again: the merchant can press again.
    expect(deps.lock.busy).toBe(false);
  });

  it('without a stored key shows the titled alert, whose OK hides the overlay, and signs nothing', async () => {
    const { deps, explorer } = setup({ key: null });
    await expect(submitSend(deps, ETH)).resolves.toBe('alert');
    expect(deps.showAlert).toHaveBeenCalledWith('Key failure, please restart the app.', {
      title: 'Error',
      onOk: expect.any(Function),
    });
    deps.showAlert.mock.calls[0]?.[1]?.onOk?.();
    expect(deps.setOverlay).toHaveBeenLastCalledWith(false);
    expect(explorer.sendEther).not.toHaveBeenCalled();
  });

  it('insufficient funds shows the titled alert over the overlay, which goes on "OK"', async () => {
    const { deps, overlay, explorer } = setup();
    await expect(submitSend(deps, { ...ETH, sendAmount: '3' })).resolves.toBe('alert');
    expect(overlay).toEqual([true]);
    expect(deps.showAlert).toHaveBeenCalledWith('You have insufficient funds.', {
      title: 'Error',
      onOk: expect.any(Function),
    });
    deps.showAlert.mock.calls[0]?.[1]?.onOk?.();
    expect(overlay).toEqual([true, false]);
    expect(explorer.sendEther).not.toHaveBeenCalled();
  });

  it('a plain alert comes without a title and without the overlay', async () => {
    const { deps, overlay } = setup();
    await expect(submitSend(deps, { ...ETH, sendRecipient: '0x12' })).resolves.toBe('alert');
    expect(deps.showAlert).toHaveBeenCalledWith('Recipient address is not valid.', {});
    expect(overlay).toEqual([]);
  });

  it('an amount with too many decimals sends nothing: a log line and the overlay hidden', async () => {
    const { deps, overlay, explorer } = setup();
    await expect(submitSend(deps, { ...TOKEN, sendAmount: '1.1234567' })).resolves.toBe('failed');
    expect(explorer.sendToken).not.toHaveBeenCalled();
    expect(deps.showAlert).not.toHaveBeenCalled();
    expect(overlay).toEqual([true, false]);
    expect(deps.log).toHaveBeenCalledTimes(1);
  });

  it('never writes the private key to the log', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const { deps } = setup({ send: () => Promise.reject(new Error(`signing with ${KEY} failed`)) });
      const { log: _unused, ...withAppLog } = deps;
      await submitSend(withAppLog, ETH);
    } finally {
      setLogSink(restore);
    }
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n').toLowerCase()).not.toContain(KEY.slice(2).toLowerCase());
  });

  it("the append never falls between the read and the write of a sync's change of the list", async () => {
    const synced = { key: `0x${'cd'.repeat(32)}`, address: WALLET };
    const { deps, store, pending } = setup({ kv: { '@ETHPendingTxs': JSON.stringify([synced]) } });
    const release = deferred<void>();
    // A sync that reads the list, waits for the network, then writes its changed copy back.
    const sync = withCurrencyLists(store, 'ETH', async () => {
      const list = JSON.parse((await store.read('@ETHPendingTxs')) ?? '[]') as PendingTx[];
      await release.promise;
      await store.writeJson(
        '@ETHPendingTxs',
        list.filter((tx) => tx.key !== synced.key),
      );
    });
    const send = submitSend(deps, ETH);
    await new Promise((r) => setTimeout(r, 0));
    release.resolve();
    await Promise.all([sync, send]);
    expect(pending('ETH')).toEqual([{ key: HASH, address: WALLET }]);
  });

  it('returns to the summary even when the pending record cannot be written', async () => {
    const { deps, store, overlay } = setup();
    jest.spyOn(store, 'writeJson').mockRejectedValueOnce(new Error('disk full'));
    await expect(submitSend(deps, ETH)).resolves.toBe('sent');
    expect(overlay).toEqual([true, false]);
    expect(deps.navigation.popTo).toHaveBeenCalledTimes(1);
    expect(deps.log).toHaveBeenCalledWith(expect.stringContaining('recording pending transfer'), expect.any(Error));
  });
});
