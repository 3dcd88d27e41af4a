// Bench rows for the wallet derivation in Node: the whole deriveWallet (PBKDF2 through WebCrypto,
// BIP32, secp256k1, Keccak), and the same work through the asynchronous JavaScript PBKDF2 that
// platforms without WebCrypto use.
import { accountOf, deriveWallet, generatePhrase, seedOf } from '../../src/wallet/keys';
import { median } from './rows';

const RUNS = 7;

async function timed(run: (phrase: string) => Promise<unknown>): Promise<number> {
  await run(generatePhrase()); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const phrase = generatePhrase();
    const start = performance.now();
    await run(phrase);
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function benchDeriveNode(): Promise<{ label: string; ms: number }[]> {
  const native = await timed((phrase) => deriveWallet(phrase));
  const fallback = await timed(async (phrase) => accountOf(await seedOf(phrase, null)));
  return [
    { label: `deriveWallet, Node (WebCrypto PBKDF2), median of ${RUNS}`, ms: native },
    { label: `deriveWallet, Node (JavaScript PBKDF2 fallback), median of ${RUNS}`, ms: fallback },
  ];
}
