// `npm run devnet:fees -- quiet | normal | spike <gwei> <blocks> | show [--network <name|chain id>]`:
// switches the running devnet's fee market of a network (Ethereum's when none is named; see
// feeMarket.ts) and prints its state.
import { readState } from './cli';
import { nodeFetch } from './http';
import { networkArgument } from './networks';
import { fail } from './tools';

const USAGE = 'usage: npm run devnet:fees -- quiet | normal | spike <gwei> <blocks> | show [--network <name|chain id>]';

async function main(): Promise<void> {
  const { network, rest } = networkArgument(process.argv.slice(2));
  const [what, gwei, blocks] = rest;
  let body: unknown;
  if (what === 'quiet' || what === 'normal') body = { market: what };
  else if (what === 'spike' && Number(gwei) > 0 && Number(blocks) > 0)
    body = { spike: { gwei: Number(gwei), blocks: Number(blocks) } };
  else if (what !== 'show') throw new Error(USAGE);
  const url = `${readState().servicesUrl}/devnet/fees${network.chainId === 1 ? '' : `?chainid=${network.chainId}`}`;
  const res = await nodeFetch(
    url,
    body === undefined
      ? { method: 'GET' }
      : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  console.log(JSON.stringify(await res.json()));
}

main().catch(fail);
