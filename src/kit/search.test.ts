import { rowSearch, searchKey } from './search';

describe('searchKey', () => {
  // Single-spaced ASCII, other ASCII and text with accents take three ways; all must fold alike.
  it.each([
    ['Salmon 1 KG', 'salmon 1 kg'],
    ['S-01/2 (x)', 's-01/2 (x)'],
    ['Salmon  1 KG', 'salmon 1 kg'],
    [' Peas', 'peas'],
    ['Peas ', 'peas'],
    ['\tPeas\n500 g ', 'peas 500 g'],
    ['Peas\u000b500\u000cg', 'peas 500 g'],
    ['Café Øst', 'cafe øst'],
    ['CRÈME   brûlée', 'creme brulee'],
    ['', ''],
  ])('%j folds to %j', (text, key) => expect(searchKey(text)).toBe(key));
});

describe('rowSearch', () => {
  const rows = [{ name: 'Crème fraîche 200 g' }, { name: 'Cream 1 l' }, { name: 'Peas 500 g' }];
  const search = rowSearch((r: { name: string }) => [r.name]);
  it.each([
    ['creme', ['Crème fraîche 200 g']],
    ['CRE', ['Crème fraîche 200 g', 'Cream 1 l']],
    ['g 500', ['Peas 500 g']],
    ['  ', rows.map((r) => r.name)],
    ['crème x', []],
  ])('%j keeps %j', (q, names) => expect(search(rows, q).map((r) => r.name)).toEqual(names));
});
