/*
 * Runs `signTransfer` against an in-memory store and checks the bytes it returns in two ways: by
 * parsing them back into fields, and by comparing them with what viem's own account signs for the
 * same transaction. Nonce sources are stubs, so a test can also show whether the signer asked for
 * a nonce at all. The remaining tests cover recipient casing, absent or malformed keys, and
 * keeping the key out of the log.
 */
import { decodeFunctionData, keccak256, parseTransaction, recoverTransactionAddress, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { abi } from '../lib/config';
import { log, setLogSink } from '../lib/log';
import { memoryStore } from '../store/appStore';
import { signTransfer, SigningKeyMissing, tokenTransferData, type TransferPlan } from './signer';

const PRIVATE_KEY = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
const account = privateKeyToAccount(PRIVATE_KEY);
const TO = '0x4444444444444444444444444444444444444444';
/**
 * With a `gasPrice` and no `maxFeePerGas` this plan takes the legacy branch, and without a `nonce`
 * it makes the signer call `nonceOf`. Tests that spread it override only what they need.
 */
const PLAN: TransferPlan = { chainId: 1, to: TO, value: 123_456_789n, gasLimit: 21_000n, gasPrice: 7_000_000_000n };

/**
 * Leaving out the argument creates no key record at all, which is the case that leads to
 * `SigningKeyMissing`.
 */
const storeWith = (key?: string) => memoryStore({}, key === undefined ? {} : { '@private_key': key });

describe('signTransfer', () => {
  it('signs a protected legacy transfer with the given nonce and exactly the given gas; the hash is that of the bytes', async () => {
    const nonceOf = jest.fn(async () => 7n);
    const signed = await signTransfer(storeWith(PRIVATE_KEY), PLAN, nonceOf);
    expect(nonceOf).toHaveBeenCalledWith(account.address.toLowerCase());
    expect(signed.from).toBe(account.address.toLowerCase());
    expect(signed.nonce).toBe(7n);
    expect(signed.hash).toBe(keccak256(signed.raw));
    const tx = parseTransaction(signed.raw);
    expect(tx).toMatchObject({
      type: 'legacy',
      chainId: 1,
      nonce: 7,
      to: TO,
      value: 123_456_789n,
      gas: 21_000n,
      gasPrice: 7_000_000_000n,
    });
    // Replay protection puts the chain into v as chainId * 2 + 35 + recovery bit, so chain 1 gives
    // 37 or 38. The signer passes 27 or 28, and the serializer converts it.
    expect(tx.v === 37n || tx.v === 38n).toBe(true);
    // Recovery yields the right account only if the signature covers the digest of this very
    // transaction. viem returns the checksummed address, so it is compared without lowering the
    // case.
    await expect(
      recoverTransactionAddress({
        serializedTransaction: signed.raw as Parameters<typeof recoverTransactionAddress>[0]['serializedTransaction'],
      }),
    ).resolves.toBe(account.address);
    // The same as the reference signer of the library gives for the same transaction.
    await expect(
      account.signTransaction({
        type: 'legacy',
        chainId: 1,
        nonce: 7,
        to: TO,
        value: 123_456_789n,
        gas: 21_000n,
        gasPrice: 7_000_000_000n,
      }),
    ).resolves.toBe(signed.raw);
  });

  it('signs a type-2 transfer with exactly the given max fee and tip; a replacement takes its nonce as given', async () => {
    const nonceOf = jest.fn(async () => 9n);
    const plan: TransferPlan = {
      chainId: 1,
      to: TO,
      value: 5n,
      gasLimit: 21_000n,
      maxFeePerGas: 550_000_000n,
      maxPriorityFeePerGas: 50_000_000n,
      nonce: 4n,
    };
    const signed = await signTransfer(storeWith(PRIVATE_KEY), plan, nonceOf);
    // The plan's nonce 4 wins over the stub's 9. Asking for the next nonce here would queue a
    // second transfer instead of replacing the waiting one.
    expect(nonceOf).not.toHaveBeenCalled();
    expect(signed.nonce).toBe(4n);
    expect(signed.hash).toBe(keccak256(signed.raw));
    expect(parseTransaction(signed.raw)).toMatchObject({
      type: 'eip1559',
      chainId: 1,
      nonce: 4,
      maxFeePerGas: 550_000_000n,
      maxPriorityFeePerGas: 50_000_000n,
      gas: 21_000n,
    });
    // The same as the reference signer of the library gives for the same transaction.
    await expect(
      account.signTransaction({
        type: 'eip1559',
        chainId: 1,
        nonce: 4,
        to: TO,
        value: 5n,
        gas: 21_000n,
        maxFeePerGas: 550_000_000n,
        maxPriorityFeePerGas: 50_000_000n,
      }),
    ).resolves.toBe(signed.raw);
  });

  it('signs a token transfer as transfer(_to, _value) to the contract without ether', async () => {
    const contract = '0x5555555555555555555555555555555555555555';
    const to = '0x6666666666666666666666666666666666666666';
    // 10^30 is far beyond 64 bits and beyond exact `number` range, so the amount must stay a
    // bigint all the way into the call data.
    const signed = await signTransfer(
      storeWith(PRIVATE_KEY),
      { ...PLAN, to: contract, value: 0n, data: tokenTransferData(to, 10n ** 30n), gasLimit: 90_000n },
      async () => 0n,
    );
    const tx = parseTransaction(signed.raw);
    expect(tx).toMatchObject({ type: 'legacy', chainId: 1, to: contract, gas: 90_000n });
    // Parsing leaves `value` out when it is zero, hence the default.
    expect(tx.value ?? 0n).toBe(0n);
    expect(decodeFunctionData({ abi, data: tx.data as Hex })).toEqual({
      functionName: 'transfer',
      args: [to, 10n ** 30n],
    });
  });

  it('signs a recipient written all in capitals, in lower case, for ether and inside a token call', async () => {
    // viem accepts capitals in an address only where they match its checksum, so the signer must
    // lower the case before encoding.
    const upper = `0x${'ABCDEF0123'.repeat(4)}`;
    const ether = parseTransaction(
      (await signTransfer(storeWith(PRIVATE_KEY), { ...PLAN, to: upper }, async () => 0n)).raw,
    );
    expect(ether.to).toBe(upper.toLowerCase());
    const call = decodeFunctionData({ abi, data: tokenTransferData(upper, 5n) });
    // Decoding returns a checksummed address, so both sides are lowered before comparing.
    expect(String(call.args?.[0]).toLowerCase()).toBe(upper.toLowerCase());
  });

  it('reads the key only when signing: no key is SigningKeyMissing and asks for no nonce', async () => {
    const nonceOf = jest.fn(async () => 0n);
    await expect(signTransfer(storeWith(), PLAN, nonceOf)).rejects.toBeInstanceOf(SigningKeyMissing);
    expect(nonceOf).not.toHaveBeenCalled();
  });

  // The first two fail the pattern for 32 bytes of hex; the third has the right shape and gets as
  // far as deriving the address. Both error messages contain "private key", so one expression
  // matches either.
  it.each(['0x1234', 'not a key', `0x${'0'.repeat(64)}`])(
    'refuses the key %p without asking for a nonce',
    async (bad) => {
      const nonceOf = jest.fn(async () => 0n);
      await expect(signTransfer(storeWith(bad), PLAN, nonceOf)).rejects.toThrow(/private key/);
      expect(nonceOf).not.toHaveBeenCalled();
    },
  );

  it('never lets the key reach the log once it was read for signing', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      await signTransfer(storeWith(PRIVATE_KEY), PLAN, async () => {
        // The error carries the key without its 0x prefix and in capitals, a form that differs
        // from the stored text. `readKey` has registered the key both with and without the prefix
        // by the time a nonce is requested.
        throw new Error(`nonce failed for ${PRIVATE_KEY.slice(2).toUpperCase()}`);
      }).catch((error: unknown) => log('Send failed', error, PRIVATE_KEY));
    } finally {
      setLogSink(restore);
    }
    // Proves that the failure was logged; with an empty log the next check would pass without
    // testing anything.
    expect(lines.join('\n')).toMatch(/nonce failed/);
    expect(lines.join('\n').toLowerCase()).not.toContain(PRIVATE_KEY.slice(2));
  });
});
