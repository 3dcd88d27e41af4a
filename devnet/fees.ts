// `npm run devnet:fees -- quiet | normal | spike <gwei> <blocks> | show`: switches the running
// devnet's fee market (see feeMarket.ts) and prints its state.
import { readState } from './cli';
import { nodeFetch } from './http';
import { fail } from './tools';

const USAGE = 'usage: npm run devnet:fees -- quiet | normal | spike <gwei> <blocks> | show';

async function main(): Promise<void> {
  const [what, gwei, blocks] = process.argv.slice(2);
  let body: unknown;
  if (what === 'quiet' || what === 'normal') body = { market: what };
  else if (what === 'spike' && Number(gwei) > 0 && Number(blocks) > 0)
    body = { spike: { gwei: Number(gwei), blocks: Number(blocks) } };
  else if (what !== 'show') throw new Error(USAGE);
  const url = `${readState().servicesUrl}/devnet/fees`;
  const res = await nodeFetch(
    url,
    body === undefined
      ? { method: 'GET' }
      : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  console.log(JSON.stringify(await res.json()));
}

main().catch(fail);
