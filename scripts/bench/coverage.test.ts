import { SourceMapGenerator } from 'source-map-js';
import { groupOf, ranMask, scriptUse } from './coverage';

const range = (startOffset: number, endOffset: number, count: number) => ({ startOffset, endOffset, count });
const ran = (mask: Uint8Array) => Array.from(mask).join('');

describe("the coverage report's reading of Chromium's ranges", () => {
  it.each([
    // The script ran, one function in it never did.
    ['an unrun function in a run script', [[range(0, 10, 1)], [range(2, 5, 0)]], '1100011111'],
    // A block that did not run inside a function that did, inside a function that did not.
    ['nested ranges: the innermost decides', [[range(0, 10, 1)], [range(1, 9, 0), range(3, 6, 2)]], '1001110001'],
    // The functions come in any order: an outer range listed after an inner one does not paint over it.
    ['outer listed after inner', [[range(3, 6, 0)], [range(0, 10, 1)]], '1110001111'],
  ])('%s', (_, functions, expected) => {
    expect(
      ran(
        ranMask(
          10,
          functions.map((ranges) => ({ ranges })),
        ),
      ),
    ).toBe(expected);
  });

  it('counts, per package, the bytes that ran', () => {
    const code = 'aaaabbbbbb';
    const map = new SourceMapGenerator({ file: 'index.js' });
    map.addMapping({
      generated: { line: 1, column: 0 },
      original: { line: 1, column: 0 },
      source: '/x/node_modules/viem/a.js',
    });
    map.addMapping({
      generated: { line: 1, column: 4 },
      original: { line: 1, column: 0 },
      source: '/x/src/wallet/keys.ts',
    });
    const use = scriptUse(
      'index.js',
      code,
      JSON.parse(map.toString()),
      ranMask(10, [{ ranges: [range(0, 10, 1), range(0, 4, 0)] }]),
    );
    expect(use.run).toBe(6);
    expect(use.groups.get('viem')).toEqual({ bytes: 4, run: 0 });
    expect(use.groups.get('app: src/wallet')).toEqual({ bytes: 6, run: 6 });
  });

  it.each([
    ['/w/node_modules/@noble/curves/esm/secp256k1.js', '@noble/curves'],
    ['/w/node_modules/viem/_esm/utils/abi.js', 'viem'],
    ['/w/node_modules/a/node_modules/ox/core/Hex.js', 'ox'],
    ['/w/src/services/node.ts', 'app: src/services'],
  ])('puts %s under %s', (source, group) => {
    expect(groupOf(source)).toBe(group);
  });
});
