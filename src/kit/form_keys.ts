import { useState } from 'react';

import { WriteKeys } from '../offline/write_keys';

/** A form's keys for its writes, kept while it is open, so that a second press of the same save reuses one. */
export function useWriteKeys(): WriteKeys {
  return useState(() => new WriteKeys())[0];
}
