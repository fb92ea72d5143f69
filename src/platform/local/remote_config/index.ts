import { BackendError } from "../../../common/errors";
import type { RemoteConfigAdapter, Unsubscribe } from "../../types";
import { openEventStream, type EventSourceConstructor, type EventStream } from "./event_stream";
import {
  REMOTE_CONFIG_PATH,
  REMOTE_CONFIG_STREAM_PATH,
  type RemoteConfigAnnouncement,
  type RemoteConfigTemplate,
} from "../../../common/protocol/remote_config";

export interface LocalRemoteConfigOptions {
  /** Base address of the local backend. */
  url: string;
  /** The browser's EventSource by default; where there is none, the stream is read through fetch. */
  EventSourceImpl?: EventSourceConstructor;
  fetchImpl?: typeof fetch;
  /** Fetch and activate once at creation, as an app does at start (default true). */
  fetchAtStart?: boolean;
}

export interface LocalRemoteConfig extends RemoteConfigAdapter {
  /** Fetches the latest values; they stay inactive until `activate`. */
  fetchConfig(): Promise<void>;
  fetchAndActivate(): Promise<boolean>;
  /** Settles once the fetch at creation has finished, whether or not it succeeded. */
  readonly ready: Promise<void>;
  /** Ends the update stream. */
  close(): void;
}

interface Listener {
  next: () => void;
  error?: (error: Error) => void;
}

/** Announcements may race a fetch in flight; a few more fetches catch up with the newest version. */
const MAX_CATCH_UP_FETCHES = 3;

/**
 * Remote configuration of the local backend with Firebase's semantics: defaults, fetched values held
 * until `activate`, and update listeners told after the backend announced a change and the new values
 * were fetched (the listener then activates them).
 */
export function createLocalRemoteConfig(options: LocalRemoteConfigOptions): LocalRemoteConfig {
  const base = options.url.replace(/\/+$/, "");
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const defaults = new Map<string, string>();
  const listeners = new Set<Listener>();
  let fetched: RemoteConfigTemplate | null = null;
  let active: RemoteConfigTemplate | null = null;
  let inFlight: Promise<void> | null = null;
  let stream: EventStream | null = null;
  let closed = false;

  const getString = (key: string): string => active?.entries[key] ?? defaults.get(key) ?? "";

  const allKeys = () =>
    new Set([
      ...defaults.keys(),
      ...Object.keys(active?.entries ?? {}),
      ...Object.keys(fetched?.entries ?? {}),
    ]);

  async function fetchOnce(): Promise<void> {
    let response: Response;
    try {
      response = await fetchImpl(`${base}${REMOTE_CONFIG_PATH}`, { cache: "no-store" });
    } catch (error) {
      throw new BackendError(
        "remote-config",
        "fetch-client-network",
        `Could not reach the configuration service: ${String(error)}`,
      );
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new BackendError(
        "remote-config",
        "fetch-status",
        `The configuration service answered HTTP ${response.status}.`,
      );
    }
    let template: RemoteConfigTemplate;
    try {
      template = (await response.json()) as RemoteConfigTemplate;
    } catch (error) {
      throw new BackendError(
        "remote-config",
        "fetch-client-parse",
        `Unreadable configuration: ${String(error)}`,
      );
    }
    if (
      typeof template?.templateVersion !== "number" ||
      !template.entries ||
      typeof template.entries !== "object"
    ) {
      throw new BackendError("remote-config", "fetch-client-parse", "The configuration has an unknown form.");
    }
    if (!fetched || template.templateVersion > fetched.templateVersion) fetched = template;
  }

  function fetchConfig(): Promise<void> {
    inFlight ??= fetchOnce().finally(() => {
      inFlight = null;
    });
    return inFlight;
  }

  async function activate(): Promise<boolean> {
    if (!fetched || (active && fetched.templateVersion <= active.templateVersion)) return false;
    active = fetched;
    return true;
  }

  /** Every listener hears the news even if one throws; the first failure is passed on afterwards. */
  function tell(call: (listener: Listener) => void): void {
    let failure: unknown = null;
    for (const listener of [...listeners]) {
      try {
        call(listener);
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }

  const notify = () => tell((listener) => listener.next());
  const notifyError = (error: Error) => tell((listener) => listener.error?.(error));

  /** Keys whose answer would change if the fetched values were activated. */
  function pendingChanges(): boolean {
    if (!fetched || fetched === active) return false;
    const candidate = fetched;
    return [...allKeys()].some(
      (key) => (candidate.entries[key] ?? defaults.get(key) ?? "") !== getString(key),
    );
  }

  async function fetchAndActivate(): Promise<boolean> {
    await fetchConfig();
    return activate();
  }

  // At start the app reads whatever is active; a gate that read the defaults before this first fetch
  // finished hears about the change through its update listener.
  async function startUp(): Promise<boolean> {
    if (options.fetchAtStart === false) return false;
    try {
      await fetchAndActivate();
    } catch {
      // Offline or unreachable: the defaults hold until the update stream brings values.
      return false;
    }
    return [...allKeys()].some((key) => (defaults.get(key) ?? "") !== getString(key));
  }

  const started = startUp();
  const ready = started.then(() => undefined);
  // A listener's failure travels on as an unhandled error, to the app's crash hook.
  void started.then((changed) => {
    if (changed) notify();
  });

  async function onAnnouncement(data: string): Promise<void> {
    let announced: RemoteConfigAnnouncement;
    try {
      announced = JSON.parse(data) as RemoteConfigAnnouncement;
    } catch {
      return;
    }
    if (typeof announced.templateVersion !== "number") return;
    await ready;
    try {
      for (let attempt = 0; attempt < MAX_CATCH_UP_FETCHES; attempt += 1) {
        if (fetched && fetched.templateVersion >= announced.templateVersion) break;
        await fetchConfig();
      }
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      notifyError(
        new BackendError(
          "remote-config",
          "update-not-fetched",
          `Unable to fetch the latest config: ${reason}`,
        ),
      );
      return;
    }
    if (!closed && pendingChanges()) notify();
  }

  function openStream(): void {
    if (stream || closed) return;
    stream = openEventStream(`${base}${REMOTE_CONFIG_STREAM_PATH}`, (data) => void onAnnouncement(data), {
      EventSourceImpl: options.EventSourceImpl,
      fetchImpl: options.fetchImpl,
    });
  }

  function closeStream(): void {
    stream?.close();
    stream = null;
  }

  return {
    ready,
    fetchConfig,
    fetchAndActivate,
    activate,
    getString,

    async setDefaults(values: Record<string, string | number | boolean>): Promise<void> {
      defaults.clear();
      for (const [key, value] of Object.entries(values)) defaults.set(key, String(value));
    },

    onConfigUpdated(next: () => void, error?: (error: Error) => void): Unsubscribe {
      const listener: Listener = { next, error };
      listeners.add(listener);
      openStream();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) closeStream();
      };
    },

    close(): void {
      closed = true;
      listeners.clear();
      closeStream();
    },
  };
}
