// `npm run devnet:pay -- <address> <amount> <ETH|TICKER>`: pays an address from the customer
// account, as a shopper's wallet would, and prints the hash once mined.
import { pay } from './chain';
import { fail, runningChain } from './tools';

async function main(): Promise<void> {
  const [address, amount, currency] = process.argv.slice(2);
  if (!address || !amount || !currency) throw new Error('usage: npm run devnet:pay -- <address> <amount> <ETH|TICKER>');
  const { chain, tokens } = await runningChain();
  console.log(await pay(chain, tokens, address, amount, currency));
}

main().catch(fail);
