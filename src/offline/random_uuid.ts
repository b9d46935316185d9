// A UUID v4 from the phone's secure random source, for keys that make a write apply once.
import type * as CryptoModule from 'expo-crypto';

/* eslint-disable @typescript-eslint/no-require-imports -- loaded on first use, as the stores are */
export function randomUuid(): string {
  const crypto = require('expo-crypto') as typeof CryptoModule;
  return crypto.randomUUID().toLowerCase();
}
/* eslint-enable @typescript-eslint/no-require-imports */
