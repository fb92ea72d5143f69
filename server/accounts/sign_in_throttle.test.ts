/*
 * Exercises the password throttle on a clock passed in as plain milliseconds, so long waits are
 * checked without real waiting. The tests build an attempt from an e-mail, a uid and a client,
 * record failures on it, then ask whether it is blocked at a chosen time. A new throttle per test
 * keeps the counts apart; the device cookies are shared because they hold the key that the cookies
 * are made with.
 */
import { describe, expect, it } from "vitest";
import { DeviceCookies, parseCookies } from "./device_cookies";
import { PasswordThrottle, type SignInClient } from "./sign_in_throttle";

const SECOND = 1000;
const devices = new DeviceCookies("throttle-test-key");
const UID = "uid-of-the-owner";
const EMAIL = "owner@example.com";

function client(address: string, cookieHeader?: string): SignInClient {
  return { address, cookies: parseCookies(cookieHeader) };
}
/**
 * setCookie returns a whole Set-Cookie value; the part before the first ";" is the name=value pair
 * a browser sends back.
 */
const ownDevice = () => client("10.0.0.1", devices.setCookie(UID, new Map(), false).split(";")[0]);

describe("password throttle", () => {
  it("lets five failures pass, then doubles the wait from one second up to fifteen minutes", () => {
    const throttle = new PasswordThrottle(devices);
    const attempt = throttle.attempt(EMAIL, UID, client("10.0.0.9"));
    let now = 0;
    const waits: number[] = [];
    for (let failure = 1; failure <= 16; failure++) {
      expect(throttle.isBlocked(attempt, now)).toBe(false);
      throttle.failed(attempt, now);
      // The shortest wait after which the next attempt is allowed.
      let wait = 0;
      // Probes in whole seconds. The next failure is then recorded at the moment the block ends,
      // so the measured waits do not overlap.
      while (throttle.isBlocked(attempt, now + wait)) wait += SECOND;
      waits.push(wait / SECOND);
      now += wait;
    }
    // The sixth failure costs 1 s and the fifteenth 512 s; the sixteenth would double to 1024 s
    // but is held at 900 s. The per-e-mail count also starts to delay at the eleventh failure, but
    // its 1 s is hidden behind the 32 s due here.
    expect(waits).toEqual([0, 0, 0, 0, 0, 1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900]);
  });

  it("slows guessing from many addresses down too, but never the owner's device", () => {
    const throttle = new PasswordThrottle(devices);
    // One failure per address stays within the five free tries of a client, so just the shared
    // count for the e-mail moves. Ten are free there, and the eleventh below starts the block.
    for (let address = 1; address <= 10; address++) {
      throttle.failed(throttle.attempt(EMAIL, UID, client(`10.1.0.${address}`)), 0);
    }
    expect(throttle.isBlocked(throttle.attempt(EMAIL, UID, client("10.1.0.99")), 0)).toBe(false);
    throttle.failed(throttle.attempt(EMAIL, UID, client("10.1.0.11")), 0);
    expect(throttle.isBlocked(throttle.attempt(EMAIL, UID, client("10.1.0.99")), 0)).toBe(true);
    expect(throttle.isBlocked(throttle.attempt("other@example.com", "other", client("10.1.0.99")), 0)).toBe(
      false,
    );
    const device = throttle.attempt(EMAIL, UID, ownDevice());
    expect(device.kind).toBe("device");
    expect(throttle.isBlocked(device, 0)).toBe(false);
  });

  it("throttles a device by its own failures, and takes its cookie only for the account it names", () => {
    const throttle = new PasswordThrottle(devices);
    const device = throttle.attempt(EMAIL, UID, ownDevice());
    // Six failures are one more than the five free ones, which gives a wait of 1000 ms from time
    // 0.
    for (let failure = 0; failure < 6; failure++) throttle.failed(device, 0);
    expect(throttle.isBlocked(device, 0)).toBe(true);
    expect(throttle.isBlocked(device, 1001)).toBe(false);
    // The same cookie says nothing about another account.
    expect(throttle.attempt("else@example.com", "another-uid", ownDevice()).kind).toBe("unknown");
    throttle.succeeded(device);
    expect(throttle.isBlocked(device, 0)).toBe(false);
  });
});
