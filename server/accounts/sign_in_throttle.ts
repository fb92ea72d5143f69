import { Backoff, type BackoffRule } from "./backoff";
import type { DeviceCookies } from "./device_cookies";
import { RATE_RULES, RateLimiter } from "./rate_limit";

/** Who makes a password attempt: the network address and the cookies it sent. */
export interface SignInClient {
  address: string;
  cookies: ReadonlyMap<string, string>;
}

type Attempt =
  { kind: "device"; device: string } | { kind: "unknown"; address: string; email: string; clientKey: string };

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** Five free tries, then 1 s, 2 s, 4 s, ... up to 15 minutes between tries. */
const PER_CLIENT: BackoffRule = {
  free: 5,
  firstDelayMs: SECOND,
  maxDelayMs: 15 * MINUTE,
  forgetMs: 60 * MINUTE,
};
/** All clients the account does not know, together: ten free tries, then the same growth. */
const PER_EMAIL: BackoffRule = { ...PER_CLIENT, free: 10 };

/**
 * Throttles password sign-in. A device the account signed in from before (its device cookie) is
 * throttled only by its own failures. Any other client is throttled per address and e-mail, per
 * address overall, and, for all of them together, per e-mail, so that guessing from many addresses
 * slows down too; none of that touches the owner's own devices.
 */
export class PasswordThrottle {
  private readonly perDevice = new Backoff(PER_CLIENT);
  private readonly perClientAndEmail = new Backoff(PER_CLIENT);
  private readonly perEmail = new Backoff(PER_EMAIL);
  private readonly perAddress = new RateLimiter(RATE_RULES.passwordFailuresPerClient);

  constructor(private readonly devices: DeviceCookies) {}

  attempt(email: string, uid: string | null, client: SignInClient): Attempt {
    const device = uid ? this.devices.deviceOf(uid, client.cookies) : null;
    if (device) return { kind: "device", device };
    return { kind: "unknown", address: client.address, email, clientKey: `${client.address}\n${email}` };
  }

  isBlocked(attempt: Attempt, now = Date.now()): boolean {
    if (attempt.kind === "device") return this.perDevice.waitMs(attempt.device, now) > 0;
    return (
      this.perClientAndEmail.waitMs(attempt.clientKey, now) > 0 ||
      this.perEmail.waitMs(attempt.email, now) > 0 ||
      this.perAddress.isBlocked(attempt.address, now)
    );
  }

  /** A wrong password, or an address without an account (counted alike). */
  failed(attempt: Attempt, now = Date.now()): void {
    if (attempt.kind === "device") {
      this.perDevice.fail(attempt.device, now);
      return;
    }
    this.perClientAndEmail.fail(attempt.clientKey, now);
    this.perEmail.fail(attempt.email, now);
    this.perAddress.record(attempt.address, now);
  }

  succeeded(attempt: Attempt): void {
    if (attempt.kind === "device") {
      this.perDevice.clear(attempt.device);
      return;
    }
    this.perClientAndEmail.clear(attempt.clientKey);
    this.perEmail.clear(attempt.email);
  }

  /** After a password reset the account starts afresh for everyone. */
  clearEmail(email: string): void {
    this.perEmail.clear(email);
  }
}
