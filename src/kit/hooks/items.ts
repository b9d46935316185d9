// The items a form offers: the server's list, or without signal the one last loaded on this phone.
import { Api } from '../../api';
import type { JsonObject } from '../../json';
import { useKeptLoad } from './load';

export const itemsFromPhoneText = 'No connection: the items as last loaded on this phone.';

export function useItems(): { items: JsonObject[] | null; loading: boolean; fromPhone: boolean } {
  const { data, loading, asOf } = useKeptLoad(() => Api.instance.items(), {
    ignoreFailures: true,
    loadingFlag: true,
  });
  return { items: data, loading, fromPhone: asOf !== null };
}
