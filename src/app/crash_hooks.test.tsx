/*
 * Follows errors from the window hooks, `recordError` and React's error callback to the crash
 * reports a test server has stored. Each test gets a fresh local backend but the server is shared,
 * so the number of reports present beforehand is noted and skipped when reading. Reading flushes
 * the adapter first, because reports are sent in the background.
 */
import { render } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../tests/support/server";
import { useLocalBackend } from "../../tests/support/local_backend";
import { setBackend } from "../platform/backend";
import { recordError } from "../shared/feedback";
import { NavigatorHost } from "../shared/navigation/navigator_host";
import { installCrashHooks, reportToolkitError } from "./crash_hooks";

interface Crash {
  message: string;
  reason: string;
  stack: string;
  fatal: boolean;
}

let server: TestServer;
let flush: () => Promise<void>;
/**
 * If two reports exist when a test begins, slicing from 2 leaves just its own.
 */
let earlier = 0;

async function allCrashes(): Promise<Crash[]> {
  await flush();
  const response = await fetch(`${server.url}/__dev/crashes`);
  return (await response.json()) as Crash[];
}

/** The reports sent since the test began. */
const crashes = async () => (await allCrashes()).slice(earlier);

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  setBackend(null);
  await server.stop();
});

beforeEach(async () => {
  const { backend } = useLocalBackend(server);
  // The cast reaches the local adapter's `flush`, which the backend's telemetry type does not
  // offer.
  flush = () => (backend.telemetry as unknown as { flush(): Promise<void> }).flush();
  earlier = (await allCrashes()).length;
});

describe("crash reports", () => {
  it("an uncaught error and an unhandled rejection are fatal reports, and are marked handled", async () => {
    const uninstall = installCrashHooks(window);
    try {
      // Has to be cancelable: preventDefault leaves `defaultPrevented` false on an event that is
      // not.
      const thrown = new ErrorEvent("error", { error: new Error("boom"), message: "boom", cancelable: true });
      window.dispatchEvent(thrown);
      // A plain event with a `reason` attached is enough, since the hook reads only that field and
      // calls preventDefault.
      const rejected = Object.assign(new Event("unhandledrejection", { cancelable: true }), {
        reason: new RangeError("late"),
      });
      window.dispatchEvent(rejected);
      expect(thrown.defaultPrevented).toBe(true);
      expect(rejected.defaultPrevented).toBe(true);
    } finally {
      // Removes the listeners even after a failure, so later tests on the same window do not
      // report twice.
      uninstall();
    }
    const reports = await crashes();
    expect(reports.map(({ message, fatal }) => ({ message, fatal }))).toEqual([
      { message: "Error: boom", fatal: true },
      { message: "RangeError: late", fatal: true },
    ]);
    // The stack names this test file, so it is the thrown error's own and not one made while
    // reporting.
    expect(reports[0].stack).toContain("crash_hooks.test");
  });

  it('recordError sends a non-fatal "<error> <reason>" with the stack of the call, without waiting', async () => {
    const returned = recordError(new Error("permission-denied"), "fetchPosts");
    expect(returned).toBeUndefined();
    recordError("plain text", "likePost");
    const reports = await crashes();
    expect(reports.map(({ message, reason, fatal }) => ({ message, reason, fatal }))).toEqual([
      {
        message: "Error: permission-denied fetchPosts",
        reason: "Error: permission-denied fetchPosts",
        fatal: false,
      },
      { message: "plain text likePost", reason: "plain text likePost", fatal: false },
    ]);
    expect(reports[0].stack).toContain("crash_hooks.test");
  });

  it("recordError without a backend neither throws nor waits", () => {
    // The next test is unaffected, as the setup before each one installs a backend again.
    setBackend(null);
    expect(() => recordError(new Error("x"), "early")).not.toThrow();
  });

  it("an error while drawing a page is a non-fatal report, and the page shows a notice", async () => {
    // Throws on every draw, so a retry by React cannot succeed and the boundary has to show its
    // notice.
    function Broken(): never {
      throw new Error("cannot draw");
    }
    const view = render(
      <NavigatorHost
        initialPage={{ build: () => <Broken /> }}
        routes={{}}
        mirrorHistory={false}
        transitionMs={0}
      />,
      { onCaughtError: (error, info) => reportToolkitError(error, info) },
    );
    expect(view.getByRole("alert").textContent).toContain("Something went wrong");
    const reports = await crashes();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ message: "Error: cannot draw", fatal: false });
    // The component's name shows that the report says where drawing failed.
    expect(reports[0].stack).toContain("Broken");
  });
});
