import { ApiError } from '../../api';

/** What the failure says in full: API failures read as "Exception: {message}". */
export function fullText(e: unknown): string {
  if (e instanceof ApiError) return `Exception: ${e.message}`;
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}

/** The text screens show: the full text without its first "Exception: ". */
export function failureText(e: unknown): string {
  return fullText(e).replace('Exception: ', '');
}
