// The vendors' search: display name, company and phone (the mobile, or the phone where it is kept).
import { useMemo } from 'react';

import type { JsonObject } from '../../json';
import { shownOr } from '../../records';
import { rowSearch } from '../../kit';

export const vendorsFilterKeys = ['q'] as const;

const byText = rowSearch((v: JsonObject) =>
  ['display_name', 'company_name', 'mobile', 'phone'].map((k) => shownOr(v, k, '')),
);

export function useShownVendors(vendors: readonly JsonObject[], q: string): readonly JsonObject[] {
  return useMemo(() => byText(vendors, q), [vendors, q]);
}
