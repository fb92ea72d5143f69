import WebSocket from "ws";
import { setBackend } from "../../src/platform/backend";
import { setAppConfig, type AppConfig } from "../../src/platform/config";
import { createLocalBackend } from "../../src/platform/local/index";
import { memoryStorage } from "../../src/platform/local/auth/session";
import type { Backend } from "../../src/platform/types";
import { localAppConfig } from "../../server/client";
import type { TestServer } from "./server";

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
