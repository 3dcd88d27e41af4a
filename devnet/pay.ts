// `npm run devnet:pay -- <address> <amount> <ETH|POL|TICKER> [--network <name|chain id>]`: pays an
// address from the customer account on that chain (Ethereum when no network is named), as a
// shopper's wallet would, and prints the hash once mined.
import { pay } from './chain';
import { networkArgument } from './networks';
import { fail, runningChain } from './tools';

async function main(): Promise<void> {
  const { network, rest } = networkArgument(process.argv.slice(2));
  const [address, amount, currency] = rest;
  if (!address || !amount || !currency)
    throw new Error(
      'usage: npm run devnet:pay -- <address> <amount> <ETH|POL|TICKER> [--network ethereum|base|arbitrum|optimism|polygon|<chain id>]',
    );
  const { chain, tokens, native } = await runningChain(network);
  console.log(await pay(chain, tokens, address, amount, currency, native));
}

main().catch(fail);
