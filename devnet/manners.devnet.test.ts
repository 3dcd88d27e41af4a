/** @jest-environment node */
// The devnet with mainnet's manners: a chosen block time, an explorer that follows the chain when
// its blocks are replaced, and internal transfers of a call that reverted listed as failed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEther, type Abi, type Hex } from 'viem';
import { chainClients, waitMined } from './chain';
import { rpc } from './rpc';
import { nodeFetch, startDevnet, type Devnet } from './testing';

// All tests share one devnet that mines every two seconds, so the payments under test go to
// separate addresses and no list holds another test's entries. `listed` reads the explorer over
// HTTP. Where a test replaces blocks, it polls with `eventually`, because the explorer notices the
// change only some time after the chain has made it. The limit set here leaves room for that
// polling.
jest.setTimeout(60_000);

const PAYEE = '0x00000000000000000000000000000000000bee01';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startDevnet({ blockTime: 2 });
});
afterAll(async () => {
  await devnet?.stop();
});

/**
 * The explorer puts a text in `result` when it refuses a request, and that is read here as an
 * empty list.
 */
async function listed(action: 'txlist' | 'txlistinternal', address: string): Promise<Record<string, string>[]> {
  const key = devnet.settings.etherscanApiKey_1 ?? '';
  const url = `${devnet.servicesUrl}/v2/api?chainid=1&module=account&action=${action}&address=${address}&apikey=${key}`;
  const body = (await (await nodeFetch(url)).json()) as { result: Record<string, string>[] | string };
  return Array.isArray(body.result) ? body.result : [];
}

/**
 * The check runs at least once, and the deadline is looked at only after it has answered false. A
 * check that rejects ends the wait at once with its own error.
 */
async function eventually(check: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('not within the time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface RpcBlock {
  number: string;
  timestamp: string;
}

describe('block time', () => {
  it('mines a block every `blockTime` seconds', async () => {
    // Both compared blocks lie above the head read here, so blocks mined during the devnet's start
    // play no part.
    const head = Number(await rpc<string>(devnet.anvilUrl, 'eth_blockNumber'));
    await eventually(async () => Number(await rpc<string>(devnet.anvilUrl, 'eth_blockNumber')) >= head + 2);
    const [a, b] = await Promise.all(
      [head + 1, head + 2].map((n) =>
        rpc<RpcBlock>(devnet.anvilUrl, 'eth_getBlockByNumber', [`0x${n.toString(16)}`, false]),
      ),
    );
    expect(Number(b!.timestamp) - Number(a!.timestamp)).toBe(2);
  });
});

describe('the explorer follows the chain', () => {
  it.each([
    ['a reorganisation (anvil_reorg)', 'reorg'],
    ['a revert to a snapshot (evm_revert)', 'revert'],
  ])('after %s it drops the transfers that are gone and lists the new blocks', async (_name, how) => {
    // Each case has its own payee, because the exact lists below would otherwise include the
    // payment left by the case before.
    const payee = how === 'reorg' ? PAYEE : PAYEE.replace('01', '02');
    // The snapshot must precede the payment, or reverting to it would leave the payment on the
    // chain.
    const snapshot = await rpc<string>(devnet.anvilUrl, 'evm_snapshot');
    const hash = await devnet.pay(payee, '1', 'ETH');
    expect((await listed('txlist', payee)).map((e) => e.hash)).toEqual([hash.toLowerCase()]);
    // Depth 1 with no transactions puts an empty block in the place of the newest one.
    if (how === 'reorg') await rpc(devnet.anvilUrl, 'anvil_reorg', [1, []]);
    else await rpc(devnet.anvilUrl, 'evm_revert', [snapshot]);
    await eventually(async () => (await listed('txlist', payee)).length === 0);
    // What the new chain holds is listed.
    const again = await devnet.pay(payee, '2', 'ETH');
    await eventually(async () => (await listed('txlist', payee)).length === 1);
    // The value is compared too: 2 ETH is the new payment, and the dropped one was 1 ETH.
    expect((await listed('txlist', payee)).map((e) => [e.hash, e.value])).toEqual([
      [again.toLowerCase(), parseEther('2').toString()],
    ]);
  });
});

describe('internal transfers', () => {
  const artifact = JSON.parse(readFileSync(join(__dirname, 'contracts', 'Payers.json'), 'utf8')) as {
    abi: Abi;
    bytecode: Hex;
  };

  it('inside a call that reverted, and of a transaction that reverted, are listed as failed', async () => {
    const chain = chainClients(devnet.anvilUrl);
    const deployed = await waitMined(chain, await chain.walletClient.deployContract(artifact));
    const payers = deployed.contractAddress as Hex;
    const ways = ['payThenRevertInner', 'payThenFail', 'payInTwo'] as const;
    const payees = ways.map((_w, i) => `0x00000000000000000000000000000000000bee1${i}`);
    for (const [i, functionName] of ways.entries()) {
      // With a fixed gas limit nothing has to be estimated; an estimate would fail for the call
      // that reverts, and the transaction would never be mined.
      const hash = await chain.walletClient.writeContract({
        address: payers,
        abi: artifact.abi,
        functionName,
        args: [payees[i]],
        value: parseEther('1'),
        gas: 200_000n,
      });
      const mined = await waitMined(chain, hash);
      // `payThenRevertInner` succeeds as a transaction although the payment inside it is undone,
      // so the receipt's status alone cannot tell that the payment failed.
      expect(mined.status).toBe(functionName === 'payThenFail' ? 'reverted' : 'success');
      await devnet.synced();
    }
    const errors = await Promise.all(
      payees.map(async (p) => (await listed('txlistinternal', p)).map((e) => e.isError)),
    );
    // One row per payee, in the order of `ways`: one failed payment, one failed payment, and two
    // that went through.
    expect(errors).toEqual([['1'], ['1'], ['0', '0']]);
  });
});
