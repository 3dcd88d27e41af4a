// `npm run devnet:fund -- <address> [--network <name|chain id>]`: gives an address 100 of the
// chain's own currency (ETH; POL on Polygon) and 10,000 of every devnet token of that chain
// (Ethereum when no network is named) from the customer account, and prints the hashes once mined.
import { fund, isAddress } from './chain';
import { networkArgument } from './networks';
import { fail, runningChain } from './tools';

async function main(): Promise<void> {
  const { network, rest } = networkArgument(process.argv.slice(2));
  const [address] = rest;
  if (!address || !isAddress(address))
    throw new Error(
      'usage: npm run devnet:fund -- <address> [--network ethereum|base|arbitrum|optimism|polygon|<chain id>]',
    );
  const { chain, tokens, native } = await runningChain(network);
  const sent = await fund(chain, tokens, address, native);
  if (network.chainId !== 1) console.log(`on ${network.name} (chain ${network.chainId})`);
  for (const { currency, hash } of sent) console.log(`${currency.padEnd(5)} ${hash}`);
}

main().catch(fail);
