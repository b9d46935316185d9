import type React from 'react';

import { Api } from './api';
import type { Id, JsonObject } from './json';
import { openForResult, type StackNavigation } from './navigation';
import { ReadCache } from './offline/read_cache';
import { lookUpRead, readCode, readKey, type ScanRead } from './scan/scan_read';
import { idOf } from './records';

/**
 * A read and what the server knows of it: the item with its id, or null for none (or none with an id,
 * or a misread, which is not looked up). `code` is what the read is shown by: a GS1 code's GTIN, else
 * the text as read.
 */
export type Scanned =
  { code: string; read: ScanRead; item: JsonObject; id: Id } | { code: string; read: ScanRead; item: null };

/** What the user is told of a misread code. */
export const misreadText = (code: string) => `Misread ${code}: its check digit is wrong. Scan it again.`;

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
  raw: string,
  mounted: React.RefObject<boolean>,
): Promise<Scanned | undefined> {
  const read = readCode(raw);
  const code = readKey(read);
  let item: JsonObject | null = null;
  if (read.kind !== 'misread') {
    try {
      // without signal, an item seen with this code before still counts
      const live = () => lookUpRead(read, (c) => Api.instance.lookupBarcode(c));
      item = (await ReadCache.instance.lookup(code, live)).value;
    } catch {
      return undefined;
    }
  }
  if (!mounted.current) return undefined;
  const id = item ? idOf(item) : undefined;
  return item && id !== undefined ? { code, read, item, id } : { code, read, item: null };
}
