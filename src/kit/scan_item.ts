import { Api } from '../api';
import type { JsonObject } from '../json';
import { openForResult, type StackNavigation } from '../navigation';

export type Scanned = { code: string; item: JsonObject | null };

/**
 * Opens the scanner and looks the code up. Undefined when the scanner was left without a read; a
 * failed lookup request rejects, and an item that is not known comes back as null.
 */
export async function scanItem(navigation: StackNavigation): Promise<Scanned | undefined> {
  const code = await openForResult<string>(navigation, 'Scanner', {});
  if (code === undefined || code === '') return undefined;
  return { code, item: await Api.instance.lookupBarcode(code) };
}
