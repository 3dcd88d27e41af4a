/*
 * Drives single presses of the send button through checks, review, signing, broadcast and the
 * pending record, against an in-memory store and a fake explorer. `setup` builds what one form
 * would own; the held transfer lives in its lock and the pending list in its store, so a test that
 * presses twice must reuse the same `deps`. The fake explorer keeps the raw bytes of each
 * broadcast, and the tests decode and hash them with viem to see what was really signed. The
 * second block adds a fake node, whose gas estimate takes the place of the form's fixed limit.
 */
import { decodeFunctionData, keccak256, parseTransaction, type Hex } from 'viem';
import { abi } from '../lib/config';
import { setLogSink } from '../lib/log';
import { withCurrencyLists } from '../store/lanes';
import { deferred } from '../services/testkit';
import { TimeoutError } from '../services/http';
import { BroadcastRefused } from '../services/types';
import type { ExplorerClient, TransferStatus } from '../services/types';
import { memoryStore } from '../store/appStore';
import type { PendingTx } from '../store/records';
import { balanceUnread, MESSAGES } from './checks';
import type { SendReview } from './review';
import { FAILED_ON_CHAIN, notSent, UNKNOWN_OUTCOME } from './outcomes';
import { createPressLock, type SendInput, type SubmitDeps } from './press';
import { submitSend } from './submit';

const KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const WALLET = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';
const RECIPIENT = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
const TOKEN_CONTRACT = '0x1111111111111111111111111111111111111111';
const ETHER = 10n ** 18n;

/**
 * The typed amount has a trailing zero and the recipient has spaces around it, so each send also
 * tests the clean-up. There are no `fees`, so the transfer is signed at a plain gas price: 12 gwei
 * × 80,000 gas = 0.00096 ETH, the fee seen in the reviews below.
 */
const ETH: SendInput = {
  walletAddress: WALLET,
  currency: 'ETH',
  contractAddress: '',
  blockStart: '',
  logoUri: 'https://127.0.0.1:8605/eth.png',
  balance: '2.5',
  sendEthBalance: '1.25',
  ethBalanceRead: true,
  sendGas: 12,
  sendGasAmount: 80000,
  sendAmount: '0.50',
  sendRecipient: ` ${RECIPIENT}  `,
};
/**
 * Takes the recipient and the gas values from `ETH`. With 6 decimals, 12.5 is 12,500,000 base
 * units, well inside the fake's live balance of 100,000,000.
 */
const TOKEN: SendInput = {
  ...ETH,
  currency: 'TKN',
  contractAddress: TOKEN_CONTRACT,
  decimals: 6,
  blockStart: 7,
  balance: '100',
  sendAmount: '12.5',
};

interface FakeOptions {
  /** The broadcast's answer for the raw bytes: the hash, or a thrown error. */
  broadcast?: (raw: string) => Promise<string>;
  /**
   * In base units of the currency under test. It answers the ether read and the token read alike,
   * so a token test that sets it changes both balances.
   */
  balance?: () => Promise<bigint>;
  status?: () => Promise<TransferStatus>;
}

/** The explorer as the press sees it: balances, the nonce, the broadcast and the status. */
function fakeExplorer(options: FakeOptions) {
  // The raw bytes of each broadcast, in order.
  const sent: string[] = [];
  return {
    sent,
    fetchEthBalance: jest.fn(options.balance ?? (async () => 2n * ETHER)),
    fetchTokenBalance: jest.fn(options.balance ?? (async () => 100_000_000n)),
    fetchNonce: jest.fn(async () => 3n),
    broadcast: jest.fn(async (raw: string) => {
      // Kept before the answer is worked out, so attempts that time out or are refused are listed
      // too.
      sent.push(raw);
      // By default the answer is the hash of the bytes, as a real network gives it.
      return options.broadcast ? options.broadcast(raw) : keccak256(raw as Hex);
    }),
    fetchTransferStatus: jest.fn(options.status ?? (async (): Promise<TransferStatus> => 'unknown')),
  };
}

/**
 * `key` left out stores the test key, while null stores none. `kv` holds raw JSON under the app's
 * storage names, and `review: false` presses "Cancel".
 */
function setup(options: FakeOptions & { key?: string | null; kv?: Record<string, string>; review?: boolean } = {}) {
  const store = memoryStore(options.kv ?? {}, options.key === null ? {} : { '@private_key': options.key ?? KEY });
  const explorer = fakeExplorer(options);
  const overlay: boolean[] = [];
  const reviews: SendReview[] = [];
  // Checked with `satisfies` rather than typed as `SubmitDeps`, so the mocks keep their own types
  // and the tests can read `mock.calls`. There is no `node` here, so the gas limit is the form's
  // own.
  const deps = {
    store,
    explorer: jest.fn(() => explorer as unknown as ExplorerClient),
    lock: createPressLock(),
    setOverlay: jest.fn((shown: boolean) => overlay.push(shown)),
    showAlert: jest.fn(),
    review: jest.fn(async (review: SendReview) => {
      reviews.push(review);
      return options.review ?? true;
    }),
    navigation: { popTo: jest.fn() },
    log: jest.fn(),
  } satisfies SubmitDeps;
  // Reads the stored text itself rather than going through the app's record code; a list never
  // written counts as empty.
  const pending = (currency: string) => JSON.parse(store.kv.data.get(`@${currency}PendingTxs`) ?? '[]') as PendingTx[];
  return { deps, store, explorer, overlay, pending, reviews };
}

/**
 * A function, so that each use makes a new rejection; one promise rejected at load time would
 * count as unhandled.
 */
const timedOut = () => Promise.reject(new TimeoutError('Explorer proxy/eth_sendRawTransaction', 30_000));

describe('submitSend', () => {
  it('reviews, then signs ETH once, broadcasts it, appends the pending record and returns to the summary', async () => {
    // Without `to` and `amount` this record can't match the new transfer, so the review carries no
    // warning about a pending one.
    const earlier = { key: `0x${'01'.repeat(32)}`, address: WALLET };
    const { deps, explorer, overlay, pending, reviews } = setup({
      kv: {
        '@ETHPendingTxs': JSON.stringify([earlier]),
        '@ETHPortfolio': JSON.stringify({ currency: 'ETH', price: '3000', balance: '2.5' }),
      },
    });
    await expect(submitSend(deps, ETH)).resolves.toBe('sent');
    // At the stored price of 3,000, the fee of 0.00096 ETH is $2.88 and the total of 0.50096 ETH
    // is $1,502.88. `feeMost` is absent because at a fixed gas price the likely fee and the
    // highest one are equal.
    expect(reviews).toEqual([
      {
        amount: '0.5 ETH',
        recipient: RECIPIENT,
        feeEth: '0.00096 ETH',
        feeUsd: '$2.88',
        total: '0.50096 ETH',
        totalUsd: '$1,502.88',
        ownAddress: false,
      },
    ]);
    // The live balance was read once, at the press.
    expect(explorer.fetchEthBalance).toHaveBeenCalledTimes(1);
    expect(explorer.sent).toHaveLength(1);
    const tx = parseTransaction(explorer.sent[0] as Hex);
    // Trimmed recipient, the typed 0.50 as 0.5 ETH, the fixed limit, 12 gwei and the pending nonce.
    expect(tx).toMatchObject({ to: RECIPIENT, value: ETHER / 2n, gas: 80000n, gasPrice: 12_000_000_000n, nonce: 3 });
    // The hash follows from the signed bytes alone, so the record's key can be checked without the
    // explorer's answer.
    const hash = keccak256(explorer.sent[0] as Hex);
    expect(pending('ETH')).toEqual([
      earlier,
      {
        key: hash,
        address: WALLET,
        to: RECIPIENT,
        amount: (ETHER / 2n).toString(),
        // What a Speed Up or a Cancel of it needs.
        nonce: '3',
        gasPrice: '12000000000',
        gasLimit: '80000',
        sentAt: expect.any(Number),
      },
    ]);
    // The overlay goes up and down twice in one send and has to end hidden.
    expect(overlay).toEqual([true, false, true, false]);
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

  it("a token send calls transfer on the contract and appends to the token's own list only", async () => {
    const { deps, explorer, pending, store, reviews } = setup();
    await expect(submitSend(deps, TOKEN)).resolves.toBe('sent');
    expect(explorer.fetchTokenBalance).toHaveBeenCalledWith(TOKEN_CONTRACT, WALLET);
    expect(reviews[0]).toMatchObject({
      amount: '12.5 TKN',
      total: '12.5 TKN + 0.00096 ETH',
      feeUsd: 'USD price not known',
    });
    const tx = parseTransaction(explorer.sent[0] as Hex);
    // The transaction goes to the contract and carries no ether; the real recipient and the amount
    // are found only in the call data.
    expect(tx.to).toBe(TOKEN_CONTRACT);
    // viem leaves `value` out of a parsed transaction when it is zero.
    expect(tx.value ?? 0n).toBe(0n);
    const call = decodeFunctionData({ abi, data: tx.data as Hex });
    expect(call.functionName).toBe('transfer');
    expect(String(call.args?.[0]).toLowerCase()).toBe(RECIPIENT);
    expect(call.args?.[1]).toBe(12_500_000n);
    expect(pending('TKN')).toEqual([
      expect.objectContaining({
        key: keccak256(explorer.sent[0] as Hex),
        address: WALLET,
        to: RECIPIENT,
        amount: '12500000',
        nonce: '3',
      }),
    ]);
    // The fee is paid in ether, yet the ETH list stays unwritten: a transfer is listed under the
    // currency it moves.
    expect(store.kv.data.has('@ETHPendingTxs')).toBe(false);
    expect(deps.navigation.popTo).toHaveBeenCalledWith(
      'Summary',
      expect.objectContaining({ currency: 'TKN', decimals: 6, blockStart: 7 }),
      { merge: true },
    );
  });

  it('the review warns when the same amount to the same recipient is still pending', async () => {
    // The stored amount is in base units and the form holds "0.50", so the two match only once the
    // typed text has been converted.
    const earlier = { key: `0x${'01'.repeat(32)}`, address: WALLET, to: RECIPIENT, amount: (ETHER / 2n).toString() };
    const { deps, reviews } = setup({ kv: { '@ETHPendingTxs': JSON.stringify([earlier]) } });
    await submitSend(deps, ETH);
    // By now both earlier transfers of 0.5 ETH are listed. The recipient is the same and only the
    // amount differs, which is enough for no warning.
    await submitSend(deps, { ...ETH, sendAmount: '0.6' });
    expect(reviews.map((review) => review.alreadyPending ?? false)).toEqual([true, false]);
  });

  it('"Cancel" on the review signs nothing: no nonce asked, nothing broadcast or recorded', async () => {
    const { deps, explorer, store, overlay } = setup({ review: false });
    await expect(submitSend(deps, ETH)).resolves.toBe('cancelled');
    expect(deps.review).toHaveBeenCalledTimes(1);
    // The nonce is asked for only after the user agrees, so a cancelled send leaves nothing to
    // undo.
    expect(explorer.fetchNonce).not.toHaveBeenCalled();
    expect(explorer.broadcast).not.toHaveBeenCalled();
    expect(store.kv.data.has('@ETHPendingTxs')).toBe(false);
    expect(overlay[overlay.length - 1]).toBe(false);
    // The lock has to be free again after "Cancel", or the form would ignore every later press.
    expect(deps.lock.busy).toBe(false);
  });

  it('the checks run before the review: a failed check shows no review', async () => {
    const { deps } = setup();
    // An exponent is no amount in the form, although `requestUnits` accepts one in a scanned
    // request.
    await expect(submitSend(deps, { ...ETH, sendAmount: '1e18' })).resolves.toBe('alert');
    expect(deps.showAlert).toHaveBeenCalledWith(MESSAGES.notAnAmount, {});
    expect(deps.review).not.toHaveBeenCalled();
  });

  it('ignores a press while one runs: one press broadcasts at most one transaction', async () => {
    // Keeps the first broadcast open, so the first press is still running when the others come.
    const answer = deferred<string>();
    const { deps, explorer, pending } = setup({ broadcast: () => answer.promise });
    const first = submitSend(deps, ETH);
    // This press comes in the same turn as the first, before anything has been answered.
    await expect(submitSend(deps, ETH)).resolves.toBe('ignored');
    // Lets the first press run on as far as its broadcast. Without this wait `explorer.sent[0]`
    // would not exist yet when the answer is built from it.
    await new Promise((r) => setTimeout(r, 0));
    await expect(submitSend(deps, ETH)).resolves.toBe('ignored');
    answer.resolve(keccak256(explorer.sent[0] as Hex));
    await expect(first).resolves.toBe('sent');
    expect(explorer.broadcast).toHaveBeenCalledTimes(1);
    expect(pending('ETH')).toHaveLength(1);
    // The next press, after the first ended, is a press again.
    await expect(submitSend(deps, ETH)).resolves.toBe('sent');
    // The answer is already settled by now, so this press does not wait at the broadcast.
    expect(explorer.broadcast).toHaveBeenCalledTimes(2);
  });

  it('a refusal by the service shows its reason in the error alert, records nothing and keeps the form', async () => {
    const reason = 'insufficient funds for gas * price + value';
    // A refusal is a definite answer that the transfer was not taken. That is why nothing is
    // recorded or held here, unlike after a time-out.
    const { deps, overlay, store } = setup({ broadcast: () => Promise.reject(new BroadcastRefused(reason)) });
    await expect(submitSend(deps, ETH)).resolves.toBe('alert');
    expect(store.kv.data.has('@ETHPendingTxs')).toBe(false);
    expect(deps.showAlert).toHaveBeenCalledWith(notSent(reason), { title: 'Error', onOk: expect.any(Function) });
    // Presses OK on the alert; its handler is what hides the overlay.
    deps.showAlert.mock.calls[0]?.[1]?.onOk?.();
    expect(overlay[overlay.length - 1]).toBe(false);
    expect(deps.navigation.popTo).not.toHaveBeenCalled();
    expect(deps.lock.busy).toBe(false);
    // With nothing held, the next press starts a new transfer instead of repeating the refused
    // one.
    expect(deps.lock.held).toBeUndefined();
  });

  it.each([
    ['a time-out', timedOut],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])(
    '%s: recorded as pending under the known hash, said plainly, and the next press sends the same bytes',
    async (_name, fault) => {
      let answers = 0;
      const { deps, explorer, pending } = setup({
        // Only the first broadcast fails. The counter is raised after the comparison, so the
        // second attempt sees 1 and succeeds.
        broadcast: (raw) => (answers++ === 0 ? fault() : Promise.resolve(keccak256(raw as Hex))),
      });
      await expect(submitSend(deps, ETH)).resolves.toBe('unknown');
      const hash = keccak256(explorer.sent[0] as Hex);
      // Recorded although the outcome is not known: the transfer may have reached the network
      // before the answer was lost, and the user must be able to follow it.
      expect(pending('ETH')).toEqual([expect.objectContaining({ key: hash, address: WALLET })]);
      expect(deps.showAlert).toHaveBeenCalledWith(UNKNOWN_OUTCOME, {});
      expect(deps.navigation.popTo).not.toHaveBeenCalled();

      // A new amount typed meanwhile changes nothing: the press sends the held transfer again.
      await expect(submitSend(deps, { ...ETH, sendAmount: '1' })).resolves.toBe('sent');
      // Both attempts carry the same bytes, hence the same nonce and hash, so the transfer can
      // take effect at most once however often it is sent.
      expect(explorer.sent).toEqual([explorer.sent[0], explorer.sent[0]]);
      // One nonce and one review over two presses: the second goes straight to the broadcast of
      // what was signed and agreed to before.
      expect(explorer.fetchNonce).toHaveBeenCalledTimes(1);
      expect(deps.review).toHaveBeenCalledTimes(1);
      // The repeat has the same hash, so it must not be listed a second time.
      expect(pending('ETH')).toHaveLength(1);
      expect(deps.navigation.popTo).toHaveBeenCalledTimes(1);
    },
  );

  // Sending held bytes again can be refused precisely because the first copy got through, so the
  // refusal alone decides nothing. The transfer's status does: "succeeded" and "waiting" count as
  // sent, while "failed" and "unknown" free the form.
  it.each<[TransferStatus, string]>([
    ['succeeded', 'sent'],
    ['waiting', 'sent'],
    ['failed', 'alert'],
    ['unknown', 'alert'],
  ])('a held transfer sent again and refused, then found %s', async (status, outcome) => {
    let answers = 0;
    const { deps, explorer, pending } = setup({
      broadcast: () => (answers++ === 0 ? timedOut() : Promise.reject(new BroadcastRefused('nonce too low'))),
      status: async () => status,
    });
    await submitSend(deps, ETH);
    const hash = keccak256(explorer.sent[0] as Hex);
    await expect(submitSend(deps, ETH)).resolves.toBe(outcome);
    expect(explorer.fetchTransferStatus).toHaveBeenCalledWith(hash);
    if (outcome === 'sent') {
      expect(deps.navigation.popTo).toHaveBeenCalledTimes(1);
      expect(pending('ETH').map((tx) => tx.key)).toEqual([hash]);
      return;
    }
    // Known failed or dropped: the form is free, and the next press signs a new transfer.
    expect(deps.lock.held).toBeUndefined();
    expect(deps.showAlert).toHaveBeenLastCalledWith(status === 'failed' ? FAILED_ON_CHAIN : notSent('nonce too low'), {
      title: 'Error',
      onOk: expect.any(Function),
    });
    // A failed transfer stays listed (the history shows it failed); a dropped one goes.
    expect(pending('ETH').map((tx) => tx.key)).toEqual(status === 'failed' ? [hash] : []);
    // The fake refuses this broadcast too; what counts is the second nonce request, which shows
    // that a new transfer was signed.
    await submitSend(deps, ETH);
    expect(explorer.fetchNonce).toHaveBeenCalledTimes(2);
  });

  it('a held transfer whose status cannot be read stays held', async () => {
    let answers = 0;
    const { deps, explorer } = setup({
      broadcast: () => (answers++ === 0 ? timedOut() : Promise.reject(new BroadcastRefused('already known'))),
      // The refusal can't be told from a success without the status. Letting go of the transfer
      // here could lead the user to pay twice, so it stays held.
      status: () => Promise.reject(new Error('HTTP 500')),
    });
    await submitSend(deps, ETH);
    await expect(submitSend(deps, ETH)).resolves.toBe('unknown');
    expect(deps.lock.held?.signed.hash).toBe(keccak256(explorer.sent[0] as Hex));
    expect(deps.showAlert).toHaveBeenLastCalledWith(UNKNOWN_OUTCOME, {});
  });

  // The live balances are 0.4 ETH against 0.5, and for the token a single base unit less than the
  // 12,500,000 needed. The balances shown in the form would cover both sends, so the refusal has
  // to come from the live read.
  it.each([
    ['ETH', ETH, 4n * 10n ** 17n],
    ['a token', TOKEN, 12_499_999n],
  ])(
    '%s: a live balance below the amount is "You have insufficient funds." and nothing is signed',
    async (_n, input, live) => {
      const { deps, explorer, overlay } = setup({ balance: async () => live });
      await expect(submitSend(deps, input)).resolves.toBe('alert');
      expect(deps.showAlert).toHaveBeenCalledWith(MESSAGES.insufficientFunds, {
        title: 'Error',
        onOk: expect.any(Function),
      });
      // This alert leaves the overlay up until its OK is pressed, which the next steps do by hand.
      expect(overlay).toEqual([true]);
      deps.showAlert.mock.calls[0]?.[1]?.onOk?.();
      expect(overlay).toEqual([true, false]);
      expect(explorer.fetchNonce).not.toHaveBeenCalled();
      expect(deps.review).not.toHaveBeenCalled();
    },
  );

  it('a live balance that cannot be read is said, and nothing is signed', async () => {
    // A failed read must not pass for a balance of zero, so it has a message of its own and not
    // the one about insufficient funds.
    const { deps, explorer } = setup({ balance: () => Promise.reject(new Error('HTTP 502')) });
    await expect(submitSend(deps, TOKEN)).resolves.toBe('alert');
    expect(deps.showAlert).toHaveBeenCalledWith(balanceUnread('TKN'), {});
    expect(explorer.broadcast).not.toHaveBeenCalled();
  });

  it('refuses a catalogue token contract as the recipient before anything is read or signed', async () => {
    // The same address in capitals, with the prefix turned back to "0x": the catalogue check has
    // to ignore the case of the digits.
    const catalogue = [
      { name: 'Other', currency: 'OTH', contract_address: RECIPIENT.toUpperCase().replace('0X', '0x') },
    ];
    const { deps, explorer } = setup({ kv: { '@tokens': JSON.stringify(catalogue) } });
    await expect(submitSend(deps, ETH)).resolves.toBe('alert');
    expect(deps.showAlert).toHaveBeenCalledWith(MESSAGES.contractRecipient, {});
    // The catalogue check comes before the live balance, so a refused recipient costs no request.
    expect(explorer.fetchEthBalance).not.toHaveBeenCalled();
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
    expect(explorer.broadcast).not.toHaveBeenCalled();
  });

  it('a plain alert comes without a title and without the overlay', async () => {
    const { deps, overlay } = setup();
    await expect(submitSend(deps, { ...ETH, sendRecipient: '0x12' })).resolves.toBe('alert');
    expect(deps.showAlert).toHaveBeenCalledWith('Recipient address is not valid.', {});
    // The address is checked before the overlay is first shown, unlike the live balance check,
    // which leaves it up.
    expect(overlay).toEqual([]);
  });

  it('never writes the private key to the log', async () => {
    const lines: string[] = [];
    // `setLogSink` gives back the sink it replaces. The sink is shared by the whole module, so it
    // is put back in `finally` even when the test fails.
    const restore = setLogSink((line) => lines.push(line));
    try {
      // The error's own text contains the key, the way a library's message might, so the key
      // reaches the logging code unless it is removed.
      const { deps } = setup({ broadcast: () => Promise.reject(new Error(`signing with ${KEY} failed`)) });
      // Takes the mock `log` out, so the app's own log runs and writes to the sink above.
      const { log: _unused, ...withAppLog } = deps;
      await submitSend(withAppLog, ETH);
    } finally {
      setLogSink(restore);
    }
    // With no lines at all the next check would pass without testing anything.
    expect(lines.length).toBeGreaterThan(0);
    // Compared in lower case and without "0x", so that the key is also found when written in
    // capitals or without its prefix.
    expect(lines.join('\n').toLowerCase()).not.toContain(KEY.slice(2).toLowerCase());
  });

  it("the append never falls between the read and the write of a sync's change of the list", async () => {
    const synced = { key: `0x${'cd'.repeat(32)}`, address: WALLET };
    const { deps, store, pending, explorer } = setup({ kv: { '@ETHPendingTxs': JSON.stringify([synced]) } });
    const release = deferred<void>();
    // This change reads the list and then waits before writing, inside the turn that
    // `withCurrencyLists` gives it. If the send could append in between, the write from the older
    // list would wipe out the new record.
    const sync = withCurrencyLists(store, 'ETH', async () => {
      const list = JSON.parse((await store.read('@ETHPendingTxs')) ?? '[]') as PendingTx[];
      await release.promise;
      await store.write('@ETHPendingTxs', JSON.stringify(list.filter((tx) => tx.key !== synced.key)));
    });
    const send = submitSend(deps, ETH);
    // Gives the send time to go as far as it can while the sync still holds the list.
    await new Promise((r) => setTimeout(r, 0));
    release.resolve();
    await Promise.all([sync, send]);
    // Both changes survive: the sync has removed its own entry, and the append came after it.
    expect(pending('ETH').map((tx) => tx.key)).toEqual([keccak256(explorer.sent[0] as Hex)]);
  });

  it('returns to the summary even when the pending record cannot be written', async () => {
    const { deps, store, overlay } = setup();
    // The real method is taken before the spy replaces it; calling `store.write` inside the mock
    // would call the mock again without end.
    const write = store.write;
    jest
      .spyOn(store, 'write')
      .mockImplementation((key, value) =>
        key === '@ETHPendingTxs' ? Promise.reject(new Error('disk full')) : write(key, value),
      );
    // The broadcast has already gone through, so a full disk can't turn the outcome into a
    // failure. Reporting one would invite the user to send again.
    await expect(submitSend(deps, ETH)).resolves.toBe('sent');
    expect(overlay[overlay.length - 1]).toBe(false);
    expect(deps.navigation.popTo).toHaveBeenCalledTimes(1);
    expect(deps.log).toHaveBeenCalledWith(expect.stringContaining('recording pending transfer'), expect.any(Error));
  });
});

describe('submitSend with the node', () => {
  /** A node that estimates the transfer's gas as `estimate` says. */
  const nodeOf = (estimate: () => Promise<string>) => ({
    request: jest.fn(async (method: string) => {
      // Only the gas estimate is answered, and any other method is rejected, so a test can't come
      // to depend on another node request unnoticed.
      if (method === 'eth_estimateGas') return estimate();
      throw new Error(`unexpected ${method}`);
    }),
  });

  it('signs a type-2 transfer with exactly the fees shown and the estimated gas; a plain ether transfer takes 21,000', async () => {
    const { deps, explorer, reviews } = setup();
    const node = nodeOf(async () => '0x5208');
    // The highest fee per gas is twice the base fee plus the tip: 2 × 0.25 + 0.05 = 0.55 gwei.
    const fees = { type: 'eip1559' as const, baseFee: 250_000_000n, tip: 50_000_000n, maxFee: 550_000_000n };
    await expect(submitSend({ ...deps, node: () => node as never }, { ...ETH, sendGas: '0.3', fees })).resolves.toBe(
      'sent',
    );
    const tx = parseTransaction(explorer.sent[0] as Hex);
    expect(tx).toMatchObject({
      type: 'eip1559',
      gas: 21_000n,
      maxFeePerGas: 550_000_000n,
      maxPriorityFeePerGas: 50_000_000n,
    });
    // The estimate 0x5208 is 21,000 gas. The likely fee is (0.25 + 0.05) gwei × 21,000 = 0.0000063
    // ETH; the most is 0.55 gwei × 21,000 = 0.00001155 ETH, shown cut to 0.000011.
    expect(reviews[0]).toMatchObject({ feeEth: '0.0000063 ETH', feeMost: '0.000011 ETH (USD price not known)' });
  });

  it('a token transfer the contract would refuse is not signed, and the reason is said', async () => {
    const { deps, explorer } = setup();
    const node = nodeOf(async () => {
      // Code 3 with "execution reverted:" is how nodes report a call that the contract refused.
      // The alert drops that prefix and keeps the contract's own words.
      throw Object.assign(new Error('execution reverted: ERC20: transfer to a frozen account'), { code: 3 });
    });
    await expect(submitSend({ ...deps, node: () => node as never }, TOKEN)).resolves.toBe('alert');
    expect(deps.showAlert).toHaveBeenCalledWith(
      'The token contract would refuse this transfer: ERC20: transfer to a frozen account',
      { title: 'Error' },
    );
    expect(explorer.sent).toEqual([]);
    // The estimate runs before the review, so the user is never asked to agree to a transfer that
    // the contract is known to refuse.
    expect(deps.review).not.toHaveBeenCalled();
  });

  it('ether: the amount and the most the fee can cost must fit in the balance', async () => {
    // The live balance is exactly the 0.5 ETH being sent, so the amount alone would fit. The fee,
    // 12 gwei × 21,000 = 0.000252 ETH, is what no longer does.
    const { deps, explorer } = setup({ balance: async () => ETHER / 2n });
    const node = nodeOf(async () => '0x5208');
    await expect(submitSend({ ...deps, node: () => node as never }, ETH)).resolves.toBe('alert');
    expect(deps.showAlert).toHaveBeenCalledWith(
      MESSAGES.insufficientFunds,
      expect.objectContaining({ title: 'Error' }),
    );
    expect(explorer.sent).toEqual([]);
  });

  it('two sends in a row before the first is mined take consecutive nonces, across a restart and from a node that counts only the first', async () => {
    const { deps, explorer } = setup();
    const node = nodeOf(async () => '0x5208');
    await submitSend({ ...deps, node: () => node as never }, ETH);
    // The app restarts (a new form, a new press lock, the same store), and the network still
    // counts 3: the first transfer has not reached it.
    await submitSend({ ...deps, lock: createPressLock(), node: () => node as never }, { ...ETH, sendAmount: '0.25' });
    expect(explorer.sent.map((raw) => parseTransaction(raw as Hex).nonce)).toEqual([3, 4]);
  });
});
