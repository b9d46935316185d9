// Quantities and line amounts decided from the decimal digits of each number, not from binary
// arithmetic on them.
import { amountCents, quantityMilli } from './fields';
import { HttpError } from './http';

/** The body as the server reads it: the number written in the JSON text. */
const quantityOf = (written: string) => quantityMilli(JSON.parse(`{"quantity": ${written}}`));

const refusalOf = (f: () => unknown): string => {
  try {
    f();
  } catch (e) {
    if (e instanceof HttpError) return `${e.status} ${e.message}`;
    throw e;
  }
  return 'accepted';
};

describe('quantities in thousandths', () => {
  it.each([
    { written: '16777216.001', milli: 16_777_216_001 },
    { written: '33554431.999', milli: 33_554_431_999 },
    { written: '123456789.123', milli: 123_456_789_123 },
    { written: '999999999.999', milli: 999_999_999_999 },
    { written: '1000000000', milli: 1_000_000_000_000 },
    { written: '1e9', milli: 1_000_000_000_000 },
    { written: '2.5e3', milli: 2_500_000 },
    { written: '12.0', milli: 12_000 },
    { written: '0.1', milli: 100 },
    { written: '0.001', milli: 1 },
    { written: '1.10', milli: 1_100 },
  ])('takes $written as $milli', ({ written, milli }) => {
    expect(quantityOf(written)).toBe(milli);
  });

  it.each([
    { written: '16777216.0005', refusal: '422 Quantity allows at most 3 decimals' },
    { written: '999999999.9991', refusal: '422 Quantity allows at most 3 decimals' },
    { written: '1.0005', refusal: '422 Quantity allows at most 3 decimals' },
    { written: '0.0001', refusal: '422 Quantity allows at most 3 decimals' },
    { written: '1e-7', refusal: '422 Quantity allows at most 3 decimals' },
    { written: '5e-324', refusal: '422 Quantity allows at most 3 decimals' },
    // 0.1 + 0.2 as a double: its shortest decimal has 17 places.
    { written: '0.30000000000000004', refusal: '422 Quantity allows at most 3 decimals' },
    { written: '1000000000.001', refusal: '422 Quantity must be at most 1000000000' },
    { written: '0', refusal: '422 Quantity must be greater than 0' },
    { written: '-0.001', refusal: '422 Quantity must be greater than 0' },
  ])('refuses $written', ({ written, refusal }) => {
    expect(refusalOf(() => quantityOf(written))).toBe(refusal);
  });

  it.each([2 ** 24, 2 ** 27 + 5, 123_456_789, 999_999_000])(
    'takes every three-decimal value from %d on',
    (whole) => {
      const wrong: string[] = [];
      for (let k = 0; k < 1000; k++) {
        const written = `${whole}.${String(k).padStart(3, '0')}`;
        if (quantityOf(written) !== whole * 1000 + k) wrong.push(written);
      }
      expect(wrong).toEqual([]);
    },
  );
});

describe('line amounts in cents', () => {
  it.each([
    // The exact product is 430440707.3149998: cut to 15 digits first, it would round up to …32.
    { quantity: '9213.122', rate: '46720.3959', cents: 43_044_070_731 },
    { quantity: '1234.567', rate: '300009.1097', cents: 37_038_134_653 },
    { quantity: '31415.927', rate: '30008.4137', cents: 94_274_213_418 },
    // A half cent as written rounds up, though the double nearest 1.005 lies below it.
    { quantity: '1', rate: '1.005', cents: 101 },
    { quantity: '3', rate: '2.675', cents: 803 },
    { quantity: '0.001', rate: '5', cents: 1 },
    { quantity: '0.001', rate: '4.999', cents: 0 },
    { quantity: '0.5', rate: '3.3', cents: 165 },
    { quantity: '1e9', rate: '1', cents: 100_000_000_000 },
    { quantity: '1', rate: '1e9', cents: 100_000_000_000 },
    { quantity: '1.001', rate: '999999999.99', cents: 100_099_999_999 },
    { quantity: '16777216.001', rate: '0.1', cents: 167_772_160 },
    { quantity: '2', rate: '0', cents: 0 },
  ])('$quantity × $rate is $cents cents', ({ quantity, rate, cents }) => {
    expect(amountCents(quantityOf(quantity), JSON.parse(rate))).toBe(cents);
  });
});
