// Where a key moves the focus in an open drop-down's list (menu_keys.web.ts).

/** A key's move from entry `at` (1 to `count`; 0 is the field over the list): the place it goes to. */
export function movedTo(key: string, at: number, count: number, hasFilter: boolean): number | null {
  if (count === 0) return null;
  if (at === 0) return key === 'ArrowDown' ? 1 : null; // in the field, Home and End move its caret
  switch (key) {
    case 'ArrowDown':
      return Math.min(at + 1, count);
    case 'ArrowUp':
      return at > 1 ? at - 1 : hasFilter ? 0 : 1;
    case 'Home':
      return 1;
    case 'End':
      return count;
    default:
      return null;
  }
}
