// Over the rooms: the search by name, the chips of a state with their counts, and the order.
import React, { memo } from 'react';

import { FilterBar, FilterChip, SearchField } from '../../kit';
import type { RoomsHolder } from './rooms_holder';
import { useRoomCounts, type RoomsFilter } from './shown_rooms';

export const RoomsFilterBar = memo(function RoomsFilterBar({
  filter,
  rooms,
  onChange,
}: {
  filter: RoomsFilter;
  rooms: RoomsHolder;
  onChange: (patch: Partial<RoomsFilter>) => void;
}) {
  const counts = useRoomCounts(rooms);
  const chip = (show: string, label: string) => (
    <FilterChip key={show} label={label} selected={filter.show === show} onPress={() => onChange({ show })} />
  );
  const attention = filter.order === 'attention';
  return (
    <FilterBar
      search={<SearchField label="Search rooms" value={filter.q} onChange={(q) => onChange({ q })} />}
    >
      {chip('', `All ${counts.all}`)}
      {chip('alarm', `Alarm ${counts.alarm}`)}
      {chip('fault', `Offline/fault ${counts.fault}`)}
      <FilterChip
        label="Attention first"
        selected={attention}
        onPress={() => onChange({ order: attention ? '' : 'attention' })}
      />
    </FilterBar>
  );
});
