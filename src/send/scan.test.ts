import { addressFromScan } from './scan';

const ADDRESS = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const OTHER = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';

describe('addressFromScan', () => {
  it.each([
    ['an exact address, letter case kept', ADDRESS, ADDRESS],
    ['two "0x": the first one', `${ADDRESS}${OTHER}`, ADDRESS],
    ['two "0x" with text before', `pay ${OTHER} or ${ADDRESS}`, OTHER],
    ['"0x" near the end: the shorter rest', 'hello 0x12ab', '0x12ab'],
    ['a lone "0x" at the end', 'abc0x', '0x'],
    ['no "0x": the last character', 'hello', 'o'],
    ['empty text', '', ''],
    ['a payment request', `ethereum:${ADDRESS}?value=1`, ADDRESS],
    ['an upper-case "0X" is no "0x"', `0X${ADDRESS.slice(2)}`, 'd'],
  ])('%s', (_name, text, address) => {
    expect(addressFromScan(text)).toBe(address);
  });
});
