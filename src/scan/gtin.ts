// Trade item numbers (GTIN) and their check digits. One GTIN is written in up to four lengths: GTIN-14
// on cases and in GS1 element strings, EAN-13, UPC-A (12) and EAN-8 on packs; the shorter ones are the
// 14 digits without their leading zeros.

const digitsOnly = /^\d+$/;

/** The mod-10 check digit of `body` (the digits before it), as every GS1 key computes it. */
export function checkDigit(body: string): number {
  let sum = 0;
  // From the right: the digit next to the check digit weighs 3, the one before it 1, and so on.
  for (let i = 0; i < body.length; i++) {
    const weight = (body.length - i) % 2 === 1 ? 3 : 1;
    sum += Number(body[i]) * weight;
  }
  return (10 - (sum % 10)) % 10;
}

/** Whether `code` is all digits and its last one is the check digit of the others. */
export function checkDigitHolds(code: string): boolean {
  if (code.length < 2 || !digitsOnly.test(code)) return false;
  return checkDigit(code.slice(0, -1)) === Number(code[code.length - 1]);
}

const gtinLengths = new Set([8, 12, 13, 14]);

/** A GTIN in any of its written lengths, with a check digit that holds. */
export function isGtin(code: string): boolean {
  return gtinLengths.has(code.length) && checkDigitHolds(code);
}

/**
 * An EAN-8, UPC-A or EAN-13 whose check digit is wrong: a misread or a code typed with a slip. Such a
 * code is never looked up (it could match another item's number).
 */
export function checkDigitWrong(code: string): boolean {
  return (code.length === 8 || code.length === 12 || code.length === 13) && digitsOnly.test(code)
    ? !checkDigitHolds(code)
    : false;
}

/**
 * Every length the GTIN `code` can be written in, the shortest first (the form printed on the pack
 * comes first); none when `code` is no GTIN.
 */
export function gtinForms(code: string): string[] {
  if (!isGtin(code)) return [];
  const full = code.padStart(14, '0');
  return [8, 12, 13, 14].filter((n) => /^0*$/.test(full.slice(0, 14 - n))).map((n) => full.slice(14 - n));
}

/**
 * Whether an item's barcode and a read code name the same thing: the same text, or the same GTIN in
 * two of its lengths.
 */
export function sameBarcode(barcode: string, code: string): boolean {
  if (barcode === code) return true;
  return isGtin(barcode) && isGtin(code) && barcode.padStart(14, '0') === code.padStart(14, '0');
}
