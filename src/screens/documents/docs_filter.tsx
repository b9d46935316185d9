// Over a documents list: the search by number, room and vendor or customer, and the chips of a status.
import React, { memo, useMemo } from 'react';

import type { JsonObject } from '../../json';
import { shownOr } from '../../records';
import { FilterBar, FilterChip, rowSearch, SearchField } from '../../kit';

/** As the address carries them: `q` the search, `status` "draft" or "issued". */
export type DocsFilter = { q: string; status: string };

export const docsFilterKeys = ['q', 'status'] as const;

const byText = rowSearch((d: JsonObject) =>
  ['grn_no', 'dc_no', 'device', 'vendor', 'customer'].map((k) => shownOr(d, k, '')),
);

export const docsNarrowed = (f: DocsFilter) => f.q.trim() !== '' || f.status !== '';

/** The documents the filter leaves, in the server's order. */
export function useShownDocs(
  docs: readonly JsonObject[] | null,
  f: DocsFilter,
): readonly JsonObject[] | null {
  const { q, status } = f;
  return useMemo(() => {
    if (docs === null) return null;
    const rows = byText(docs, q);
    return status === '' ? rows : rows.filter((d) => d.status === status);
  }, [docs, q, status]);
}

export const DocsFilterBar = memo(function DocsFilterBar({
  filter,
  onChange,
}: {
  filter: DocsFilter;
  onChange: (patch: Partial<DocsFilter>) => void;
}) {
  const chip = (status: string, label: string) => (
    <FilterChip
      key={status}
      label={label}
      selected={filter.status === status}
      onPress={() => onChange({ status })}
    />
  );
  return (
    <FilterBar
      search={<SearchField label="Search documents" value={filter.q} onChange={(q) => onChange({ q })} />}
    >
      {chip('', 'All')}
      {chip('draft', 'Draft')}
      {chip('issued', 'Issued')}
    </FilterBar>
  );
});
