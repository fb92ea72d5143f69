// State of phone onboarding that outlives its screen: the authentication service sets it from
// the phone-verification callbacks, the onboarding screen listens to it.

type Listener = () => void;

/** A value that tells its listeners when it changes. */
export class Observable<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Answers the function that removes the listener. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** True while the code-entry stage of phone onboarding is shown. */
export const isOTP = new Observable<boolean>(false);

/** The text of the six-digit code field, typed or filled in by automatic retrieval. */
export const pinController = {
  state: new Observable<string>(""),
  get text(): string {
    return this.state.value;
  },
  set text(next: string) {
    this.state.value = next;
  },
  clear(): void {
    this.state.value = "";
  },
};
