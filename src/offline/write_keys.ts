// The key of a write whose outcome may be unknown. A server that honours keys applies a write once
// however often it arrives with the same key, so a retry, or a second press of the same save, is safe.
import type { RequestKeys } from '../api';
import { randomUuid } from './random_uuid';

/**
 * One form's keys. A key belongs to one request (method, path and exact body): asking again for the same
 * request gives the same key until an answer arrives; after an answer, or for another body, a new one.
 */
export class WriteKeys implements RequestKeys {
  private last: { request: string; key: string } | null = null;

  constructor(private readonly newKey: () => string = randomUuid) {}

  keyFor(request: string): string {
    if (this.last?.request !== request) this.last = { request, key: this.newKey() };
    return this.last.key;
  }

  /** The server answered: what it said is final, so the next press is a new request. */
  answered(request: string): void {
    if (this.last?.request === request) this.last = null;
  }
}
