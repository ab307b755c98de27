// Counts the documents the API hands to clients, per collection. Only benchmarks and tests pass one
// to the server factory; `npm start` never does, and no route shows it.

export class DocumentReadCounter {
  private readonly _counts = new Map<string, number>();

  add(collection: string, documents: number): void {
    if (documents <= 0) return;
    this._counts.set(collection, (this._counts.get(collection) ?? 0) + documents);
  }

  /** Documents read since the last reset, over every collection. */
  get total(): number {
    let n = 0;
    for (const c of this._counts.values()) n += c;
    return n;
  }

  /** Documents read since the last reset, per collection. */
  byCollection(): Record<string, number> {
    return Object.fromEntries([...this._counts].sort(([a], [b]) => a.localeCompare(b)));
  }

  reset(): void {
    this._counts.clear();
  }
}
