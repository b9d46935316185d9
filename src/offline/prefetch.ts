// The lists the forms choose from, fetched ahead while there is signal: a form opened for the first time
// in the cold room then has its drop-downs. The reads keep themselves (src/kept_reads.ts); this only asks.
export const PREFETCH_EVERY_MS = 10 * 60 * 1000;
// After the poll that prompted it, and between reads, so that what a screen asks for goes first.
export const PREFETCH_GAP_MS = 3000;

/** What prefetching needs of the door to the server. */
export interface PrefetchApi {
  readonly isLoggedIn: boolean;
  readonly canControl: boolean;
  /** Requests under way: a prefetch waits while a screen's own are. */
  readonly inFlight: number;
  items(): Promise<unknown>;
  vendors(): Promise<unknown>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class Prefetcher {
  private lastAt = -Infinity;
  private running = false;

  constructor(
    private readonly api: PrefetchApi,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * After an answered rooms poll (which keeps the rooms): the items, and the vendors for those who write
   * receiving notes, at most every ten minutes, one at a time, each once nothing else is under way.
   */
  answered(): void {
    if (this.running || this.now() - this.lastAt < PREFETCH_EVERY_MS) return;
    this.running = true;
    this.lastAt = this.now();
    void this.run().finally(() => (this.running = false));
  }

  private async run(): Promise<void> {
    const reads = [() => this.api.items(), ...(this.api.canControl ? [() => this.api.vendors()] : [])];
    for (const read of reads) {
      do await pause(PREFETCH_GAP_MS);
      while (this.api.inFlight > 0);
      if (!this.api.isLoggedIn) return;
      try {
        await read();
      } catch {
        this.lastAt = -Infinity; // not kept: the next answered poll tries again
      }
    }
  }
}
