/*
 * Pins how key presses and stored prices become text and numbers. Presses are folded through
 * pressKey into a digit text, which is then shown as dollars; a price is cut to its screen text,
 * and that text is read back as the number handed on. The functions are pure, so the cases share
 * no state and can run in any order.
 */
import { keyboardKey, amountCents, amountText, currencyPriceOf, pressKey, priceTextOf, type KeypadKey } from './keypad';

/**
 * The digits append to the starting "0", so a leading zero stays: 1, 2, 5, 0 gives "01250", which
 * still counts as 1250 cents.
 */
const type = (keys: KeypadKey[], from = '0') => keys.reduce(pressKey, from);

describe('charge amount', () => {
  it.each<[KeypadKey[], string, string]>([
    [['1', '2', '3', '4', '5'], '012345', '$123.45'],
    [['1', '2', '3', '4', '5', 'back'], '01234', '$12.34'],
    [['1', '2', '3', '4', '5', 'clear'], '0', '$0.00'],
    [['0'], '00', '$0.00'],
    [['0', '5'], '005', '$0.05'],
    [['1', '2', '5', '0'], '01250', '$12.50'],
    [['back', 'back', 'back'], '', '$0.00'],
    [['back', '7'], '7', '$0.07'],
    [['9', '9', '9', '9', '9', '9', '9', '9'], '099999999', '$999,999.99'],
  ])('%j gives %j, shown as %s', (keys, amount, shown) => {
    expect(type(keys)).toBe(amount);
    expect(amountText(amount)).toBe(shown);
  });

  it('counts an empty or zero amount as 0 cents (the accept button is disabled)', () => {
    expect(amountCents('')).toBe(0);
    expect(amountCents('000')).toBe(0);
    expect(amountCents('005')).toBe(5);
  });
});

describe('price line', () => {
  it.each([
    [1, '1', 1],
    [1.5, '1.5', 1.5],
    [0.1234567, '0.12345', 0.12345],
    [3456.789, '3,456.78', 3456.78],
    ['3456.789', '3,456.78', 3456.78],
    [1234567.891, '1,234,567.89', 1234567.89],
    [0, '0', 0],
  ])('a stored price of %j shows $%s and hands on %s', (price, text, number) => {
    expect(priceTextOf({ price })).toBe(text);
    // The number comes from the cut text, so 3456.789 is handed on as 3456.78, not rounded to
    // 3456.79.
    expect(currencyPriceOf(text)).toBe(number);
  });

  it('shows 0 when no record is stored', () => {
    expect(priceTextOf(undefined)).toBe('0');
    expect(currencyPriceOf('0')).toBe(0);
  });
});

describe('the keyboard on the keypad', () => {
  it.each([
    ['7', '7'],
    ['0', '0'],
    ['Backspace', 'back'],
    ['Enter', 'accept'],
    ['a', undefined],
    ['Delete', undefined],
    ['.', undefined],
    ['F1', undefined],
  ])('%s does %s', (key, does) => {
    expect(keyboardKey(key)).toBe(does);
  });
});
