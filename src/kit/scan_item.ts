import type React from 'react';

import { Api } from '../api';
import type { Id, JsonObject } from '../json';
import { openForResult, type StackNavigation } from '../navigation';
import { ReadCache } from '../offline/read_cache';
import { idOf } from './records';

/** A read and what the server knows of it: the item with its id, or null for none (or none with an id). */
export type Scanned = { code: string; item: JsonObject; id: Id } | { code: string; item: null };

/**
 * Opens the scanner and looks the code up, for a form that adds what it reads. Undefined when nothing is
 * to change: the scanner was left without a read, the lookup could not be made, or the form has closed.
 */
export async function scanItem(
  navigation: StackNavigation,
  mounted: React.RefObject<boolean>,
): Promise<Scanned | undefined> {
  const code = await openForResult<string>(navigation, 'Scanner', {});
  if (code === undefined || code === '') return undefined;
  return lookupScanned(code, mounted);
}

/**
 * Looks a read code up, however it was read (the camera, a scanner that types): undefined when the
 * lookup could not be made or the form has closed.
 */
export async function lookupScanned(
  code: string,
  mounted: React.RefObject<boolean>,
): Promise<Scanned | undefined> {
  let item: JsonObject | null;
  try {
    // without signal, an item seen with this code before still counts
    item = (await ReadCache.instance.lookup(code, () => Api.instance.lookupBarcode(code))).value;
  } catch {
    return undefined;
  }
  if (!mounted.current) return undefined;
  const id = item ? idOf(item) : undefined;
  return item && id !== undefined ? { code, item, id } : { code, item: null };
}
