// The failures of reading an answer's body, worded once for every endpoint.
import { describeJson, type Json } from './json';

export function notAnObject(path: string, i: number, e: Json): Error {
  return new Error(
    `Expected a JSON object as element ${i} of the array from ${path}, got ${describeJson(e)}`,
  );
}

export function unreadable(path: string, e: unknown): Error {
  return new Error(`Could not read the response from ${path}: ${e instanceof Error ? e.message : String(e)}`);
}
