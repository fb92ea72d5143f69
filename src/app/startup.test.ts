/*
 * Runs startApp with recording steps, so a start-up is judged by the sequence of names it leaves
 * behind. A case swaps in steps that fail or answer differently, then checks what still ran and
 * whether the last entry is renderApp or renderStartupError. One case goes through the real
 * initializeBackend and the shared backend holder, which is why the holder is emptied after a
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { initializeBackend, setBackend } from "../platform/backend";
import { appConfig } from "../../tests/support/records";
import { BackendError } from "../common/errors";
import type { Backend } from "../platform/types";
import { startApp, type StartupSteps } from "./startup";

const config = appConfig();

/** Start-up steps that write down what ran, in order; `change` swaps the ones a case needs. */
function steps(change: Partial<StartupSteps> = {}) {
  const ran: string[] = [];
  // Builds a step that logs its name when called, not when the table is made, and then gives the
  // fixed answer.
  const note =
    <T>(name: string, answer: T) =>
    () => {
      ran.push(name);
      return answer;
    };
  const all: StartupSteps = {
    registerServiceWorker: note("registerServiceWorker", undefined),
    openProfileBox: note("openProfileBox", Promise.resolve()),
    loadAppConfig: note("loadAppConfig", Promise.resolve(config)),
    initializeBackend: (_config, options) => {
      // The attach call gets its own name, so a second attempt can't pass for the first.
      ran.push(options?.attachToExisting ? "initializeBackend(attach)" : "initializeBackend");
      return Promise.resolve();
    },
    takeLaunchNotification: note("takeLaunchNotification", null),
    // push returns the new array length; void drops it, so the step answers undefined as its type
    // asks.
    routeFromMessage: (data) => void ran.push(`routeFromMessage(${data.route})`),
    setAnalyticsCollectionEnabled: (enabled) => void ran.push(`analytics(${enabled})`),
    installCrashHooks: note("installCrashHooks", undefined),
    enableOfflinePersistence: note("enableOfflinePersistence", Promise.resolve()),
    recordError: (error, reason) => void ran.push(`recordError(${String(error)} ${reason})`),
    renderApp: note("renderApp", undefined),
    renderStartupError: (error) => void ran.push(`renderStartupError(${String(error)})`),
  };
  // Swapped steps are wrapped too, so they stay in the log. They leave the bare name without
  // arguments: a swapped initializeBackend logs the same text for the plain and the attach call.
  for (const [name, step] of Object.entries(change)) {
    (all as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      ran.push(name);
      return (step as (...a: unknown[]) => unknown)(...args);
    };
  }
  return { steps: all, ran };
}

afterEach(() => setBackend(null));

describe("startApp", () => {
  it("runs the steps in order, routes the launching notification, and shows the app last", async () => {
    const { steps: all, ran } = steps({
      takeLaunchNotification: () => ({ route: "announcement", sent_by: "Faculty" }),
    });
    await startApp(all);
    expect(ran).toEqual([
      "registerServiceWorker",
      "openProfileBox",
      "loadAppConfig",
      "initializeBackend",
      "takeLaunchNotification",
      "routeFromMessage(announcement)",
      "analytics(true)",
      "installCrashHooks",
      "enableOfflinePersistence",
      "renderApp",
    ]);
  });

  // The first call rejects before attached is assigned; the duplicate-app code then makes startApp
  // call again with attachToExisting, and that answer is the backend set here.
  it('attaches to the app that exists when the backend answers "duplicate-app"', async () => {
    const existing = { kind: "local" } as Backend;
    setBackend(existing);
    let attached: unknown = null;
    const { steps: all, ran } = steps({
      initializeBackend: async (cfg, options) => {
        attached = await initializeBackend(cfg, options);
      },
    });
    await startApp(all);
    // Both attempts carry the bare name because the step is swapped, hence two equal entries.
    expect(ran.filter((step) => step === "initializeBackend")).toHaveLength(2);
    expect(attached).toBe(existing);
    expect(ran.at(-1)).toBe("renderApp");
  });

  // A BackendError with another code is swallowed without a second attempt, and the later steps
  // still run.
  it("passes over any other backend error", async () => {
    const { steps: all, ran } = steps({
      initializeBackend: () => Promise.reject(new BackendError("app", "invalid-api-key")),
    });
    await startApp(all);
    expect(ran).toContain("enableOfflinePersistence");
    expect(ran.at(-1)).toBe("renderApp");
  });

  // Neither error is a BackendError, so it reaches the outer catch of startApp, which draws the
  // error page and returns before renderApp.
  it.each([
    ["initializeBackend", { initializeBackend: () => Promise.reject(new TypeError("bad options")) }],
    ["loadAppConfig", { loadAppConfig: () => Promise.reject(new Error("HTTP 404")) }],
  ] as const)(
    "a failure of %s that is not the backend's ends start-up on the error page",
    async (_name, change) => {
      const { steps: all, ran } = steps(change as Partial<StartupSteps>);
      await startApp(all);
      expect(ran.at(-1)).toMatch(/^renderStartupError\(/);
      expect(ran).not.toContain("renderApp");
      expect(ran).not.toContain("enableOfflinePersistence");
    },
  );

  it("goes on without the profile box when even a fresh one cannot be opened, and reports it", async () => {
    const { steps: all, ran } = steps({ openProfileBox: () => Promise.reject(new Error("no storage")) });
    await startApp(all);
    // The failure happens before a backend exists, so its report is held back until
    // initializeBackend has run. A missing report gives index -1 and fails here as well.
    expect(ran.indexOf("recordError(Error: no storage openProfileBox)")).toBeGreaterThan(
      ran.indexOf("initializeBackend"),
    );
    expect(ran.at(-1)).toBe("renderApp");
  });

  it("shows the app when the device copy of the database cannot be switched on, and reports it", async () => {
    const { steps: all, ran } = steps({ enableOfflinePersistence: () => Promise.reject(new Error("quota")) });
    await startApp(all);
    expect(ran).toContain("recordError(Error: quota enableOfflinePersistence)");
    expect(ran.at(-1)).toBe("renderApp");
  });
});
