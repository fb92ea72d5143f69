import type { Principal } from "../../principal";
import { TOO_MANY_STRANGERS_REASON } from "../../limits";
import type { MemberLoad } from "../member_load";

/**
 * What one database connection holds of the members' load: which member it counts against while
 * signed in as one, and its place among the connections without a sign-in (the oldest of which
 * are closed when too many come after them).
 */
export class Admission {
  private countedUid: string | null = null;
  /** Closes this connection when too many others without a sign-in came after it. */
  private readonly dropStranger: () => void;

  constructor(
    readonly load: MemberLoad,
    close: (code: number, reason: string) => void,
  ) {
    this.dropStranger = () => close(1013, TOO_MANY_STRANGERS_REASON);
    this.load.stranger(this.dropStranger);
  }

  /** Moves this connection's count to the principal's member (or none); throws at the member's cap. */
  count(principal: Principal | null): void {
    const uid = memberUid(principal);
    if (uid === this.countedUid) return;
    if (uid !== null) this.load.connect(uid);
    if (this.countedUid !== null) this.load.disconnect(this.countedUid);
    this.countedUid = uid;
  }

  /** The connection is signed in as `principal` now, or without a sign-in again. */
  signedIn(principal: Principal | null): void {
    if (principal) this.load.known(this.dropStranger);
    else this.load.stranger(this.dropStranger);
  }

  /** The connection closed: it counts against no one any more. */
  release(): void {
    this.count(null);
    this.load.known(this.dropStranger);
  }
}

/** The member a principal is, if it is one. */
export function memberUid(principal: Principal | null): string | null {
  return principal?.kind === "member" ? principal.uid : null;
}
