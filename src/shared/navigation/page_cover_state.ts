// Whether a page of the stack is seen, for the live lists on it (see page_cover.ts).

/** Whether a page of the stack is covered by another one, told to those who wait for it. */
export class PageCover {
  private coveredNow = false;
  private readonly listeners = new Set<() => void>();

  get covered(): boolean {
    return this.coveredNow;
  }

  /** Set by the navigator as the stack changes. */
  set(covered: boolean): void {
    if (covered === this.coveredNow) return;
    this.coveredNow = covered;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
