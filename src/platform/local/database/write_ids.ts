// Names the writes this page makes. Tabs of one origin share the device's queue of writes, so an
// id is this page's random prefix and a counter: no tab, and no reload, takes another's id. The
// order a write was made in is a time (milliseconds) that never steps back within the page.

/** Random text for this page's write ids (`getRandomValues` works outside secure origins too). */
function randomPrefix(): string {
  const bytes = new Uint8Array(9);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(36).padStart(2, "0")).join("");
}

export interface WriteName {
  /** Unique across tabs and reloads: the server also uses it to answer a resend as stored. */
  id: string;
  /** Later writes of this page have larger numbers, and so do those made after a reload. */
  order: number;
}

export class WriteIds {
  private sequence = 0;
  private lastOrder = 0;

  constructor(
    private readonly prefix: string = randomPrefix(),
    private readonly now: () => number = Date.now,
  ) {}

  next(): WriteName {
    this.sequence++;
    this.lastOrder = Math.max(this.now(), this.lastOrder + 1);
    return { id: `${this.prefix}-${this.sequence}`, order: this.lastOrder };
  }

  /** Writes loaded from the device come first: new ones order after `order`. */
  follow(order: number): void {
    if (Number.isFinite(order)) this.lastOrder = Math.max(this.lastOrder, order);
  }
}
