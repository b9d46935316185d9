/*
 * Checks movedTo as a plain function: a key, the current place, the entry count and whether a
 * field lies over the list go in, and the new place or null comes out. In useMenuKeys null leaves
 * the key alone, while a place, even an unchanged one, stops the browser's default action.
 */
import { movedTo } from './menu_moves';

// Places: 0 is the field over the list, 1 to 5 the entries.
describe('a key in an open list of five', () => {
  it.each([
    { name: 'Down from the field goes to the first entry', key: 'ArrowDown', at: 0, to: 1 },
    { name: 'Up in the field is the field’s own', key: 'ArrowUp', at: 0, to: null },
    { name: 'Home in the field moves its caret', key: 'Home', at: 0, to: null },
    { name: 'End in the field moves its caret', key: 'End', at: 0, to: null },
    { name: 'Down goes to the next entry', key: 'ArrowDown', at: 2, to: 3 },
    { name: 'Down on the last entry stays', key: 'ArrowDown', at: 5, to: 5 },
    { name: 'Up goes to the entry before', key: 'ArrowUp', at: 3, to: 2 },
    { name: 'Up on the first entry goes back to the field', key: 'ArrowUp', at: 1, to: 0 },
    { name: 'Home goes to the first entry', key: 'Home', at: 4, to: 1 },
    { name: 'End goes to the last entry', key: 'End', at: 2, to: 5 },
    { name: 'any other key is not the list’s', key: 'a', at: 2, to: null },
  ])('$name', ({ key, at, to }) => {
    expect(movedTo(key, at, 5, true)).toBe(to);
  });

  it('keeps Up on the first entry of a list without a field', () => {
    expect(movedTo('ArrowUp', 1, 5, false)).toBe(1);
  });

  it('moves nowhere in an empty list', () => {
    // The count is checked before the place: otherwise Down from the field would give 1, an entry
    // that an empty list does not have.
    expect(['ArrowDown', 'End'].map((k) => movedTo(k, 0, 0, true))).toEqual([null, null]);
  });
});
