// `npm run devnet:fund -- <address>`: gives an address 100 ETH and 10,000 of every devnet token
// from the customer account, and prints the hashes once mined.
import { fund, isAddress } from './chain';
import { fail, runningChain } from './tools';

async function main(): Promise<void> {
  const [address] = process.argv.slice(2);
  if (!address || !isAddress(address)) throw new Error('usage: npm run devnet:fund -- <address>');
  const { chain, tokens } = await runningChain();
  const sent = await fund(chain, tokens, address);
  for (const { currency, hash } of sent) console.log(`${currency.padEnd(5)} ${hash}`);
}

main().catch(fail);
