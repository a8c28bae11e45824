/** How often each API path was asked for since the last reset; the benchmark reads this to spot repeats. */
export class RequestCounts {
  private readonly counts = new Map<string, number>();

  record(method: string, url: string): void {
    const key = `${method} ${url}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  /** Keys are "METHOD /api/v1/path?query", in the order first seen. */
  snapshot(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  reset(): void {
    this.counts.clear();
  }
}
