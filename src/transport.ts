// How a request reaches the server: the platform's fetch with redirects refused, the address checked
// before any request, and the address a build starts with.

export interface HttpResponse {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type Transport = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: Uint8Array },
) => Promise<HttpResponse>;

// Node's fetch rejects with just "fetch failed"; the useful part is in its cause.
// Checked by shape, not instanceof: the error may come from another realm (Node's own fetch under Jest).
function describeFetchFailure(e: unknown): unknown {
  const failure = e as { message?: unknown; cause?: unknown } | null;
  if (typeof failure !== 'object' || failure === null || failure.message !== 'fetch failed') return e;
  const cause = (failure.cause ?? {}) as { message?: string; code?: string; errors?: { message?: string }[] };
  const detail =
    cause.message ||
    cause.code ||
    (cause.errors ?? [])
      .map((x) => x.message)
      .filter(Boolean)
      .join('; ');
  return detail ? new Error(`fetch failed: ${detail}`, { cause: e }) : e;
}

export const redirectRefused =
  'The server redirected the request, which is not followed; check the server address (http:// or https://)';

/**
 * Redirects are not followed: a POST re-sent as a GET would lose its body, and a page it lands on could
 * pass for a success. A 3xx is then a status like any other; where the platform hides it (an opaque
 * answer in a browser, or a followed redirect on a platform that cannot refuse one), the call fails.
 */
export const fetchTransport: Transport = async (url, init) => {
  let res: Response;
  try {
    res = await globalThis.fetch(url, { ...init, redirect: 'manual' } as RequestInit);
  } catch (e) {
    throw describeFetchFailure(e);
  }
  if (res.type === 'opaqueredirect' || res.redirected) throw new AnsweredFailure(redirectRefused);
  return res;
};

/** A failure after the server answered: the connection is not what failed. */
export class AnsweredFailure extends Error {}

// A scheme and a host: anything else would be resolved against the page in a browser, or fail
// differently on each platform.
const serverAddress = /^https?:\/\/[^/?#\s]+/i;

export function checkAddress(baseUrl: string): void {
  if (baseUrl.trim() === '') {
    throw new Error('No server address: enter one such as http://192.168.1.20:8000');
  }
  if (!serverAddress.test(baseUrl)) {
    throw new Error(
      `The server address "${baseUrl}" must begin with http:// or https://, as in http://192.168.1.20:8000`,
    );
  }
}

/**
 * The address the login screen starts with. A browser build served by the reference backend takes the
 * page's own origin, so that http://localhost:8000 and http://127.0.0.1:8000 both sign in.
 */
export function buildTimeServerUrl(): string {
  let configured: string | undefined;
  let sameOrigin = false;
  try {
    // written out in full so that the bundler puts the build's value in its place
    configured = process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL;
    sameOrigin = process.env.EXPO_PUBLIC_SERVED_BY_BACKEND === '1';
  } catch {
    configured = undefined; // no `process` at run time and nothing substituted
  }
  const page = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (sameOrigin && page?.origin && /^https?:$/.test(page.protocol ?? '')) return page.origin;
  return configured || 'https://cloud.polaryx.example';
}
