import type { FailureLog, RelayFailure } from "../../functions/src/services";

const LIMIT = 200;

/** The relay's recent failures, newest last, also written to the server log. */
export class RelayFailures implements FailureLog {
  private readonly entries: RelayFailure[] = [];

  constructor(private readonly log: (failure: RelayFailure) => void) {}

  record(failure: RelayFailure): void {
    this.entries.push(failure);
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
    this.log(failure);
  }

  list(): RelayFailure[] {
    return [...this.entries];
  }
}
