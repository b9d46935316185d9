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
    ['Café Øst', 'cafe ost'],
    ['CRÈME   brûlée', 'creme brulee'],
    ['ÀÉÎÕÜ', 'aeiou'],
    ['Smørrebrød', 'smorrebrod'],
    ['Łódź Foods', 'lodz foods'],
    ['Straße', 'strasse'],
    ['Đà Lạt', 'da lat'],
    ['Þórsmörk', 'thorsmork'],
    ['Æbleskiver & Œufs', 'aebleskiver & oeufs'],
    ['ﬁsh ﬂakes', 'fish flakes'],
    ['ＰＥＡＳ\u3000５００ｇ', 'peas 500g'],
    ['İstanbul', 'istanbul'],
    ['', ''],
  ])('%j folds to %j', (text, key) => expect(searchKey(text)).toBe(key));
});

describe('rowSearch', () => {
  const rows = [
    { name: 'Crème fraîche 200 g', category: 'Dairy' },
    { name: 'Cream 1 l', category: 'Dairy' },
    { name: 'Peas 500 g', category: 'Frozen' },
    { name: 'Smørrebrød', category: 'Deli' },
  ];
  const search = rowSearch((r: (typeof rows)[number]) => [r.name, r.category]);
  it.each([
    ['creme', ['Crème fraîche 200 g']],
    ['CRE', ['Crème fraîche 200 g', 'Cream 1 l']],
    ['g 500', ['Peas 500 g']],
    ['peas frozen', ['Peas 500 g']],
    ['smorrebrod', ['Smørrebrød']],
    ['SMØRREBRØD deli', ['Smørrebrød']],
    // A word is found inside one text, never across the end of one and the start of the next.
    ['gfrozen', []],
    ['crème x', []],
  ])('%j keeps %j', (q, names) => expect(search(rows, q).map((r) => r.name)).toEqual(names));

  it('hands back the list itself for a blank search', () => {
    expect(search(rows, '  ')).toBe(rows);
  });
});

describe('rowSearch over folded letters', () => {
  const search = rowSearch((r: { name: string }) => [r.name]);
  it.each([
    ['Đà Lạt Farms', 'da lat', true],
    ['Łódź Foods', 'LODZ', true],
    ['Łódź Foods', 'lodz meat', false],
  ])('%j for %j: %j', (text, q, match) => expect(search([{ name: text }], q).length === 1).toBe(match));
});
