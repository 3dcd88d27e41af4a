import { tagAmount, tagKind, tagRoom } from './amountTag';
import { decimalOf } from './decimal';

describe('the room for an amount tag', () => {
  it.each([
    // ETH at $3,150.42: 10^12 wei is worth $0.00315, 10^13 wei $0.0315.
    [18, 3150.42, 2, { unit: 10n ** 9n, digits: 3 }],
    // A 6-decimal dollar token: 9,999 units are $0.009999, the top three digits of them the tag.
    [6, 1, 2, { unit: 10n, digits: 3 }],
    // A 6-decimal token of $40: only 99 units ($0.00396) are worth less than a cent.
    [6, 40, 2, { unit: 1n, digits: 2 }],
    // A 2-decimal token of a dollar: its smallest unit is already a cent.
    [2, 1, 2, undefined],
    [2, 0.5, 2, undefined],
    // A 2-decimal token of 10 cents: 9 units are 0.9 cents, one digit.
    [2, 0.1, 2, { unit: 1n, digits: 1 }],
    // Yen: less than one yen.
    [18, 450000, 0, { unit: 10n ** 9n, digits: 3 }],
    [0, 2.5, 2, undefined],
    [18, 0, 2, undefined],
  ])('%i decimals at %d with %i minor digits', (decimals, price, minor, room) => {
    expect(tagRoom(decimals, price, minor)).toEqual(room);
  });

  it('is always worth less than one smallest unit of the money', () => {
    for (const price of [0.0000199, 0.37, 1, 9.99, 2898.39, 65000]) {
      const room = tagRoom(18, price, 2)!;
      const most = room.unit * (10n ** BigInt(room.digits) - 1n);
      const p = decimalOf(price)!;
      // most / 10^18 × price < 1/100, in whole numbers
      expect(most * p.units * 100n < 10n ** BigInt(18 + p.scale)).toBe(true);
    }
  });
});

describe('tagging an amount', () => {
  const room = { unit: 10n ** 9n, digits: 3 };
  const base = 3_967_000_000_000_000n;

  it('puts the tag below the amount and keeps the untagged amount', () => {
    const tagged = tagAmount(base, room, new Set(), () => 0.5)!;
    expect(tagged.due).toBe(base + 500n * 10n ** 9n);
    expect(tagged.tag.untagged).toBe(base);
  });

  it('cuts digits of the base that the tag takes (less than a cent)', () => {
    const tagged = tagAmount(12_343_703n, { unit: 1n, digits: 3 }, new Set(), () => 0)!;
    expect(tagged.tag.untagged).toBe(12_343_000n);
    expect(tagged.due).toBe(12_343_001n);
  });

  it('never gives an amount already taken, and gives none when every tag is', () => {
    const small = { unit: 1n, digits: 1 };
    const taken = new Set([101n, 102n, 103n, 104n, 105n, 106n, 107n, 108n]);
    expect(tagAmount(100n, small, taken, () => 0.1)?.due).toBe(109n);
    taken.add(109n);
    expect(tagAmount(100n, small, taken, () => 0.1)).toBeUndefined();
  });

  it('tells the amount due, the untagged amount, another invoice of the same charge and any other', () => {
    const { due, tag } = tagAmount(base, room, new Set(), () => 0.2)!;
    expect(tagKind(due, due, tag)).toBe('due');
    expect(tagKind(base, due, tag)).toBe('untagged');
    expect(tagKind(base + 7n * 10n ** 9n, due, tag)).toBe('another');
    expect(tagKind(base + 10n ** 12n, due, tag)).toBe('other'); // above the tag's digits
    expect(tagKind(due + 1n, due, tag)).toBe('other'); // below them
    expect(tagKind(base - 10n ** 9n, due, tag)).toBe('other');
    expect(tagKind(base, base, undefined)).toBe('due');
    expect(tagKind(base + 1n, base, undefined)).toBe('other');
  });
});
