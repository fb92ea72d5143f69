import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { AppConfig } from "../src/platform/config";
import { avatarHost } from "./avatars/index";
import type { ServerContext } from "./context";

/** App links open the app itself: the client reads the path at start. */
const APP_LINK_PREFIXES = ["/@", "/p/", "/announcement/"];

interface ChatSecrets {
  chatMessageKey: string;
  chatMessageIv: string;
}

/** The chat key and vector are settings; a data folder keeps the ones it was first given. */
function chatSecrets(context: ServerContext): ChatSecrets {
  const file = join(context.dataDir, "chat-secrets.json");
  if (process.env.LUMORA_CHAT_KEY && process.env.LUMORA_CHAT_IV) {
    return { chatMessageKey: process.env.LUMORA_CHAT_KEY, chatMessageIv: process.env.LUMORA_CHAT_IV };
  }
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    return JSON.parse(readFileSync(file, "utf8")) as ChatSecrets;
  }
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  const keyBytes = randomBytes(32);
  const secrets = {
    chatMessageKey: Array.from(keyBytes, (b) => alphabet[b % alphabet.length]).join(""),
    chatMessageIv: randomBytes(16).toString("base64"),
  };
  writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  return secrets;
}

export function localAppConfig(context: ServerContext): AppConfig {
  const base = process.env.LUMORA_WEB_LINK_BASE ?? `${context.publicUrl()}/`;
  return {
    backend: "local",
    localBackendUrl: "",
    webLinkBase: base.endsWith("/") ? base : `${base}/`,
    ...chatSecrets(context),
    search: { appId: "local", apiKey: "local-search-key" },
    avatarHost: avatarHost(context),
    instituteSite: process.env.LUMORA_INSTITUTE_SITE ?? "https://www.kestra.edu.in/",
    authorLink: process.env.LUMORA_AUTHOR_LINK ?? "https://www.kestra.edu.in/lumora/",
    storeListing:
      process.env.LUMORA_STORE_LISTING ?? "https://play.google.com/store/apps/details?id=com.kestra.lumora",
  };
}

/** Serves the built client, its runtime configuration, and the app links. */
export async function registerClient(app: FastifyInstance, context: ServerContext): Promise<void> {
  let config: AppConfig | null = null;
  app.get("/app-config.json", async (_request, reply) => {
    config ??= localAppConfig(context);
    return reply.header("cache-control", "no-store").send(config);
  });

  const clientDir = context.options.clientDir;
  if (!clientDir) return;
  await app.register(fastifyStatic, { root: clientDir, prefix: "/", wildcard: false, index: ["index.html"] });
  const indexHtml = () => readFileSync(join(clientDir, "index.html"), "utf8");
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "/";
    if (request.method === "GET" && APP_LINK_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      return reply.type("text/html").header("cache-control", "no-cache").send(indexHtml());
    }
    return reply.code(404).send({ error: "not-found" });
  });
}
