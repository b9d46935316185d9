// The keys of an open drop-down's list. Phones move through a list by touch or with their screen reader;
// menu_keys.web.ts gives a browser's list the arrow keys, Home and End.
import type { RefObject } from 'react';

/** What the keys need of the list: a FlatList that knows where each entry lies (getItemLayout). */
type ScrollingList = {
  scrollToIndex(p: { index: number; animated?: boolean }): void;
  getScrollableNode(): unknown;
};

/** What the keys need of the field (the component library's text field). */
export type FieldHandle = { focus(): void; isFocused(): boolean };

export type MenuKeys = {
  /** The list of entries, each drawn with `entryPlace`. */
  list: RefObject<ScrollingList | null>;
  /** The field over the list that narrows it, if any. */
  filter: RefObject<FieldHandle | null>;
  count: number;
  /** While true, the list is open. */
  active: boolean;
};

export function useMenuKeys(_keys: MenuKeys): void {}

/** What an entry carries so that the keys find it: its place (from 1) among `count`. */
export function entryPlace(_position: number, _count: number): object {
  return noPlace;
}

const noPlace = {};
