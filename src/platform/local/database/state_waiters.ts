/** Callers waiting for a state to be reached; told whenever the state changes. */
export class StateWaiters<State> {
  private readonly waiters = new Set<() => void>();

  constructor(private readonly current: () => State) {}

  /** Resolves true once the state is one of `states`, false when `timeoutMs` passes first. */
  waitFor(states: State[], timeoutMs?: number): Promise<boolean> {
    if (states.includes(this.current())) return Promise.resolve(true);
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const check = () => {
        if (!states.includes(this.current())) return;
        done(true);
      };
      const done = (reached: boolean) => {
        this.waiters.delete(check);
        if (timer) clearTimeout(timer);
        resolve(reached);
      };
      this.waiters.add(check);
      if (timeoutMs !== undefined) timer = setTimeout(() => done(false), timeoutMs);
    });
  }

  /** The state changed. */
  changed(): void {
    for (const waiter of [...this.waiters]) waiter();
  }
}
