/** Runs one drain of the outbox. A phone runs one copy of the app, so there is nobody to wait for. */
export function exclusive(run: () => Promise<void>): Promise<void> {
  return run();
}
