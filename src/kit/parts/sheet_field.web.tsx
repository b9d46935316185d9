import React from 'react';

import { Field } from './form_parts';

// A browser has no on-screen keyboard for the sheet to follow, and the sheet's own input cannot find
// its element there; the plain field serves.
export function SheetField(props: React.ComponentProps<typeof Field>) {
  return <Field {...props} />;
}
