/** One entry of a drop-down: what it shows, and the value it stands for. */
export type DropdownOption = { label: string; value: string };
