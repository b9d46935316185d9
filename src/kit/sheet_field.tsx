import { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import React from 'react';

import { Field } from './form_parts';

/** A form field inside a sheet: the sheet follows its focus to stay above the on-screen keyboard. */
export function SheetField(props: React.ComponentProps<typeof Field>) {
  return <Field {...props} render={(p) => <BottomSheetTextInput {...(p as object)} />} />;
}
