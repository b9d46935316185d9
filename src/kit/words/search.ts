// Finding rows in a list that is already loaded: what a search field's text matches.

// Combining marks, which decomposing splits from their letters ("é" → "e" and an acute accent).
const marks = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;
// Letters that do not decompose, as someone without them on the keyboard types them.
const letters: Record<string, string> = {
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  ħ: 'h',
  ı: 'i',
  ŧ: 't',
  ŋ: 'n',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  þ: 'th',
};
const unsplit = new RegExp(`[${Object.keys(letters).join('')}]`, 'g');

/**
 * Folded for comparison: lower case, accents and other marks dropped, letters written as they are
 * typed without them ("ø" → "o", "ß" → "ss", "æ" → "ae"), ligatures and full-width letters as plain
 * ones, runs of blanks as one space ("Café  Øst" → "cafe ost").
 */
export function searchKey(text: string): string {
  if (singleSpacedAscii(text)) return text.toLowerCase();
  // Most names are plain ASCII, which has nothing to fold: decomposing them would be wasted work on
  // every row of a long list the first time it is searched.
  const plain = /^[\x00-\x7f]*$/.test(text)
    ? text.toLowerCase()
    : text
        .normalize('NFKD')
        .toLowerCase()
        .replace(marks, '')
        .replace(unsplit, (c) => letters[c]);
  return plain.replace(/\s+/g, ' ').trim();
}

/**
 * ASCII without control characters and without a space at either end or beside another: lower case is
 * all its key needs. Told a character at a time, since on the phones' engine that is about three times
 * faster than the regular expressions below (measured over 15,000 product texts).
 */
function singleSpacedAscii(text: string): boolean {
  const last = text.length - 1;
  for (let i = 0; i <= last; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80 || c < 0x20) return false;
    if (c === 32 && (i === 0 || i === last || text.charCodeAt(i - 1) === 32)) return false;
  }
  return true;
}

/** The words of a search, folded; none for a blank search, which matches everything. */
export function searchWords(query: string): string[] {
  const key = searchKey(query);
  return key === '' ? [] : key.split(' ');
}

/**
 * Keeps the rows in which every word of `query` is found somewhere among `textsOf(row)`, in their order.
 * A blank query keeps the list itself. Each row's folded text is worked out once per object: a list that
 * is searched at every keystroke folds its rows only the first time.
 */
export function rowSearch<T extends object>(textsOf: (row: T) => readonly string[]) {
  const folded = new WeakMap<T, string>();
  const keyOf = (row: T) => {
    let key = folded.get(row);
    if (key === undefined) folded.set(row, (key = textsOf(row).map(searchKey).join('\n')));
    return key;
  };
  return (rows: readonly T[], query: string): readonly T[] => {
    const words = searchWords(query);
    if (words.length === 0) return rows;
    return rows.filter((row) => {
      const key = keyOf(row);
      return words.every((w) => key.includes(w));
    });
  };
}
