// A form's state from its fields' description: one value per field, started from the kept form of the
// entry being edited (what fits of it) or blank, and one setter per field that never changes, so that
// parts drawn only when their props change are not drawn again by a keystroke elsewhere.
import { useState } from 'react';

import { readForm, type Fields, type FieldValues } from '../../form_fields';

export type FieldSetters<F extends Fields> = { readonly [K in keyof F]: (value: FieldValues<F>[K]) => void };

export type FormFields<F extends Fields> = {
  values: FieldValues<F>;
  set: FieldSetters<F>;
  /** Several fields at once, in one draw. */
  patch: (changes: Partial<FieldValues<F>>) => void;
};

export function useFormFields<F extends Fields>(fields: F, kept: unknown): FormFields<F> {
  const [values, setValues] = useState(() => readForm(fields, kept));
  const [handlers] = useState(() => {
    const set: Record<string, (value: unknown) => void> = {};
    for (const name of Object.keys(fields))
      set[name] = (value) => setValues((s) => (Object.is(s[name], value) ? s : { ...s, [name]: value }));
    const patch = (changes: Partial<FieldValues<F>>) => setValues((s) => ({ ...s, ...changes }));
    return { set: set as FieldSetters<F>, patch };
  });
  return { values, ...handlers };
}
