/*
 * Checks how a choice of chain is read from text: one network taken out of a command's arguments,
 * the list of chains a devnet runs, and the comma-separated form of that list. The expected chain
 * ids are literals rather than values read from the network table, so a change to that table shows
 * up here.
 */
import { networksOf } from './cli';
import { chainIdsOf, chainStatePath, networkArgument } from './networks';

describe('--network', () => {
  it.each([
    [['0xabc'], 1, ['0xabc']],
    [['0xabc', '--network', 'base'], 8453, ['0xabc']],
    [['--network=8453', '0xabc', '1.5', 'USDC'], 8453, ['0xabc', '1.5', 'USDC']],
    [['0xabc', '--network', 'Arbitrum'], 42161, ['0xabc']],
    [['0xabc', '--network', 'op'], 10, ['0xabc']],
    [['0xabc', '--network', '137'], 137, ['0xabc']],
    [['0xabc', '--network', 'ethereum'], 1, ['0xabc']],
  ])('%j names chain %i', (argv, chainId, rest) => {
    const parsed = networkArgument(argv);
    expect(parsed.network.chainId).toBe(chainId);
    // The flag goes wherever it stands: the spaced form drops two entries and the `=` form one, so
    // the other arguments keep their order.
    expect(parsed.rest).toEqual(rest);
  });

  it.each([[['0xabc', '--network', 'ropsten']], [['0xabc', '--network']], [['--network=5']]])(
    '%j is refused with the names it takes',
    (argv) => {
      // A trailing `--network` reads as an empty name and throws; Ethereum is the default just
      // when the flag is absent.
      expect(() => networkArgument(argv)).toThrow(/--network takes one of ethereum \(1\), base \(8453\)/);
    },
  );
});

describe('the chains a devnet runs', () => {
  it('are every network by default, Ethereum first and always', () => {
    expect(chainIdsOf(undefined)).toEqual([1, 8453, 42161, 10, 137]);
    expect(chainIdsOf([8453])).toEqual([1, 8453]);
    expect(chainIdsOf([137, 1, 137])).toEqual([1, 137]);
    expect(() => chainIdsOf([5])).toThrow(/no chain 5/);
  });

  it('keep the other chains beside Ethereum’s kept chain', () => {
    expect(chainStatePath('/x/chain.json', 1)).toBe('/x/chain.json');
    expect(chainStatePath('/x/chain.json', 8453)).toBe('/x/chain.8453.json');
    expect(chainStatePath('/x/state', 10)).toBe('/x/state.10');
    expect(chainStatePath(undefined, 10)).toBeUndefined();
  });
});

describe('DEVNET_NETWORKS', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['1,8453', [1, 8453]],
    ['base, arbitrum', [8453, 42161]],
    ['polygon', [137]],
  ])('%j runs %j', (text, ids) => {
    expect(networksOf(text)).toEqual(ids);
  });

  it('refuses a name it does not know', () => {
    expect(() => networksOf('base,goerli')).toThrow(/no network "goerli"/);
  });
});
