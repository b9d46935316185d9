// The items a form offers: the server's list, or without signal the one last loaded on this phone.
import { Api } from '../api';
import type { JsonObject } from '../json';
import { ReadCache } from '../offline/read_cache';
import { useLoad } from './load';

export const itemsFromPhoneText = 'No connection: the items as last loaded on this phone.';

export function useItems(): { items: JsonObject[] | null; loading: boolean; fromPhone: boolean } {
  const { data, loading } = useLoad(() => ReadCache.instance.items(() => Api.instance.items()), {
    ignoreFailures: true,
    loadingFlag: true,
  });
  return { items: data?.value ?? null, loading, fromPhone: data?.fromPhone ?? false };
}
