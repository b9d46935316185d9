// Touch targets of at least 48 px: the component library's icon buttons and buttons are 40 px high,
// small for a gloved finger in a cold room and below the touch-target guidelines.

/** The size of an icon-only control. */
export const iconTarget = { width: 48, height: 48, borderRadius: 24 } as const;

/** A labelled button's content box (its `contentStyle`). */
export const buttonTarget = { minHeight: 48 } as const;

/** A row of a list of choices. */
export const rowTarget = { minHeight: 48, justifyContent: 'center' } as const;
