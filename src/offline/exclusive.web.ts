// Tabs of one browser share the outbox's entries (localStorage). One drain at a time across them, where
// the browser has Web Locks; without them, correctness rests on the keys: a second tab's resend of the
// same entry applies nothing twice.
type Locks = { request(name: string, run: () => Promise<void>): Promise<void> };

export function exclusive(run: () => Promise<void>): Promise<void> {
  const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
  return locks ? locks.request('polaryx-outbox', run) : run();
}
