import WebSocket from "ws";
import { setBackend } from "../../src/platform/backend";
import { setAppConfig, type AppConfig } from "../../src/platform/config";
import { createLocalBackend } from "../../src/platform/local/index";
import type { Backend } from "../../src/platform/types";
import { localAppConfig } from "../../server/client";
import type { TestServer } from "./server";

/** A Storage kept in memory, standing in for the browser's localStorage. */
export function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

/**
 * Makes the app's backend the local clients of a running test server, as the browser would:
 * the same configuration the server hands out, a WebSocket from `ws`, session kept in memory.
 */
export function useLocalBackend(server: TestServer): { backend: Backend; config: AppConfig } {
  const config: AppConfig = { ...localAppConfig(server.context), localBackendUrl: server.url };
  setAppConfig(config);
  const backend = createLocalBackend(config, {
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    sessionStorage: memoryStorage(),
  });
  setBackend(backend);
  return { backend, config };
}
