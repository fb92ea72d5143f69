/**
 * Holds a connection's messages back while something must finish first (a sign-in being checked,
 * a large message being parsed), and hands them on in order once it has.
 */
export class MessageGate {
  /** Messages held while the gate is shut; null while it is open. */
  private held: string[] | null = null;

  constructor(private readonly receive: (text: string) => void) {}

  /** A message arrived: handled now, or held while the gate is shut. */
  take(text: string): void {
    if (this.held) this.held.push(text);
    else this.receive(text);
  }

  /** Holds every later message until the gate opens. */
  shut(): void {
    this.held = [];
  }

  /** Opens the gate and hands on what it held, in order. */
  open(): void {
    this.resume(this.reopen());
  }

  /** Opens the gate without handing on what it held; that is answered, for `resume`. */
  reopen(): string[] {
    const waiting = this.held ?? [];
    this.held = null;
    return waiting;
  }

  /** Hands on `waiting` in order; a message that shuts the gate again keeps the rest held behind it. */
  resume(waiting: string[]): void {
    if (this.held !== null) {
      this.held.push(...waiting);
      return;
    }
    while (waiting.length > 0) {
      this.receive(waiting.shift() as string);
      if (this.held !== null) {
        // That was another sign-in: the rest waits for it.
        (this.held as string[]).push(...waiting);
        return;
      }
    }
  }
}
