// Bench rows of the devnet itself: how long a test devnet takes to boot, how long a block
// takes to show in the explorer's txlist, and how long a transfer takes to be mined with
// interval mining alone and with mixed mining.
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { chainClients, sendEth, waitMined } from '../../devnet/chain';
import { rpc } from '../../devnet/rpc';
import { nodeFetch, startDevnet, type Devnet } from '../../devnet/testing';
import { median, ms, sleep, type BenchRow } from './rows';

/** Boot of a test devnet with Ethereum's chain alone and with every network's (five anvils, started together). */
export async function benchBoot(runs = 5): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const [what, networks] of [
    ['Ethereum alone', [1]],
    ['all five networks', undefined],
  ] as const) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      const devnet = await startDevnet({ networks: networks && [...networks] });
      times.push(performance.now() - started);
      await devnet.stop();
    }
    rows.push(
      { label: `devnet boot, ${what}: startDevnet() to ready, median of ${runs}`, value: ms(median(times)) },
      { label: `devnet boot, ${what}: slowest`, value: ms(Math.max(...times)) },
    );
  }
  return rows;
}

/** Time from a block's appearance at the node to its transaction's appearance in txlist. */
export async function benchExplorerLag(devnet: Devnet, samples = 8): Promise<BenchRow[]> {
  const chain = chainClients(devnet.anvilUrl, devnet.customer.privateKey as `0x${string}`);
  const key = devnet.settings.etherscanApiKey_1 ?? '';
  const lags: number[] = [];
  for (let i = 0; i < samples; i++) {
    const to = privateKeyToAccount(generatePrivateKey()).address.toLowerCase();
    const hash = await sendEth(chain, to, 1000n + BigInt(i));
    let minedAt = 0;
    while (!minedAt) {
      const receipt = await rpc<unknown>(devnet.anvilUrl, 'eth_getTransactionReceipt', [hash]);
      if (receipt) minedAt = performance.now();
      else await sleep(2);
    }
    const query = new URLSearchParams({ chainid: '1', apikey: key, module: 'account', action: 'txlist', address: to });
    for (;;) {
      const body = (await (await nodeFetch(`${devnet.servicesUrl}/v2/api?${query}`)).json()) as { status: string };
      if (body.status === '1') break;
      await sleep(2);
    }
    lags.push(performance.now() - minedAt);
  }
  return [
    { label: `explorer lag: block mined to visible in txlist, median of ${samples}`, value: ms(median(lags)) },
    { label: 'explorer lag: worst', value: ms(Math.max(...lags)) },
  ];
}

/** How long a sent transfer waits to be mined, with --block-time 1 alone and with --mixed-mining. */
export async function benchMining(samples = 6): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const mixedMining of [false, true]) {
    const devnet = await startDevnet({ mixedMining });
    try {
      const chain = chainClients(devnet.anvilUrl, devnet.customer.privateKey as `0x${string}`);
      const waits: number[] = [];
      for (let i = 0; i < samples; i++) {
        await sleep(137 * i); // spread the sends over the block interval
        const started = performance.now();
        await waitMined(chain, await sendEth(chain, privateKeyToAccount(generatePrivateKey()).address, 1n));
        waits.push(performance.now() - started);
      }
      const blocks = Number(BigInt(await rpc<string>(devnet.anvilUrl, 'eth_blockNumber')));
      rows.push({
        label: `mining: send to mined, ${mixedMining ? '--mixed-mining' : '--block-time 1 only'}, median of ${samples}`,
        value: `${ms(median(waits))} (${blocks} blocks so far)`,
      });
    } finally {
      await devnet.stop();
    }
  }
  return rows;
}
