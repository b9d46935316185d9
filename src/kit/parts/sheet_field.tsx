import React from 'react';

import { Field } from './form_parts';
import { sheetTextInput } from './sheet';

/**
 * A form field inside a sheet: the sheet follows its focus to stay above the on-screen keyboard. The
 * sheet's own input comes with the sheet's code, which has loaded by the time a sheet draws its fields.
 */
export function SheetField(props: React.ComponentProps<typeof Field>) {
  const Input = sheetTextInput();
  return <Field {...props} render={Input ? (p) => <Input {...(p as object)} /> : undefined} />;
}
