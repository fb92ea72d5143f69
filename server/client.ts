import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { AppConfig } from "../src/common/app_config";
import { checkChatSettings, type ChatCipherSettings } from "../src/common/chat_cipher";
import { avatarHost } from "./avatars/index";
import {
  chooseEncoding,
  encodeBody,
  hashedFiles,
  cachePolicy,
  renderClientPage,
  REVALIDATE,
  type EncodedBody,
} from "./client_page";
import { authEmulatorOf, type ServerContext } from "./context";
import { readServerEnv } from "./env";
import { searchSettings } from "./search/settings";

/** App links open the app itself: the client reads the path at start. */
const APP_LINK_PREFIXES = ["/@", "/p/", "/announcement/"];

/**
 * A browser opening an address of this server as a page (a malformed or outdated app link, say)
 * gets the app, which tells the member what it cannot open; scripts and tools still get 404.
 */
function opensAPage(request: FastifyRequest): boolean {
  return (request.headers.accept ?? "").includes("text/html");
}

const isAppLinkForm = (path: string): boolean => APP_LINK_PREFIXES.some((prefix) => path.startsWith(prefix));

type ChatSecrets = ChatCipherSettings;

/**
 * The chat key and vector are settings; a data folder keeps the ones it was first given. A pair
 * that no installation could read with is refused at once rather than stored with.
 */
export function chatSecrets(context: ServerContext): ChatSecrets {
  const file = join(context.dataDir, "chat-secrets.json");
  const { LUMORA_CHAT_KEY: key, LUMORA_CHAT_IV: iv } = readServerEnv();
  if (key || iv) {
    if (!key || !iv) throw new Error("Set both LUMORA_CHAT_KEY and LUMORA_CHAT_IV, or neither.");
    const given = { chatMessageKey: key, chatMessageIv: iv };
    checkChatSettings(given);
    return given;
  }
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    const kept = JSON.parse(readFileSync(file, "utf8")) as ChatSecrets;
    checkChatSettings(kept);
    return { chatMessageKey: kept.chatMessageKey, chatMessageIv: kept.chatMessageIv };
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
  const env = readServerEnv();
  const base = env.LUMORA_WEB_LINK_BASE ?? `${context.publicUrl()}/`;
  return {
    backend: "local",
    localBackendUrl: "",
    webLinkBase: base.endsWith("/") ? base : `${base}/`,
    ...chatSecrets(context),
    // The search key is not handed out here: each member gets one of their own from the relay.
    search: { appId: searchSettings(context).appId },
    avatarHost: avatarHost(context),
    instituteSite: env.LUMORA_INSTITUTE_SITE,
    authorLink: env.LUMORA_AUTHOR_LINK,
    storeListing: env.LUMORA_STORE_LISTING,
  };
}

/**
 * The configuration this backend's page runs with: its own clients, or, standing in beside the Auth
 * emulator for a demo project, the Firebase adapter pointed at the emulator and at this backend.
 */
export function servedAppConfig(context: ServerContext): AppConfig {
  const local = localAppConfig(context);
  const emulator = authEmulatorOf(context.options);
  if (!emulator) return local;
  const self = new URL(context.publicUrl());
  const { project } = emulator;
  return {
    ...local,
    backend: "firebase",
    firebase: {
      // A demo project has no keys: the SDKs need some text, the emulators check none.
      apiKey: `${project}-key`,
      appId: `1:0:web:${project}`,
      messagingSenderId: "0",
      projectId: project,
      databaseURL: `http://${self.host}?ns=${project}`,
      storageBucket: `${project}.appspot.com`,
    },
    emulators: { auth: emulator.host, database: self.host, storage: self.host },
    // The search client needs this backend named; the relay is at /relay of the page's own origin.
    search: { ...local.search, host: self.origin },
  };
}

/** Serves the built client, its runtime configuration, and the app links. */
export async function registerClient(app: FastifyInstance, context: ServerContext): Promise<void> {
  // Made (or checked) at start, so a bad key or vector stops the start instead of the first client.
  chatSecrets(context);
  let config: AppConfig | null = null;
  app.get("/app-config.json", async (_request, reply) => {
    config ??= servedAppConfig(context);
    return reply.header("cache-control", "no-store").send(config);
  });

  const clientDir = context.options.clientDir;
  if (!clientDir) return;
  const hashed = hashedFiles(clientDir);
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: "/",
    wildcard: true,
    index: false,
    // The page is served below, with the configuration inlined.
    allowedPath: (pathname) => pathname !== "/index.html",
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply) => {
      const path = reply.request.url.split("?")[0] ?? "";
      reply.header("cache-control", cachePolicy(path, hashed));
    },
  });
  // Rendered once per start: the built page does not change under a running backend.
  let page: EncodedBody | null = null;
  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    config ??= servedAppConfig(context);
    page ??= encodeBody(renderClientPage(clientDir, config));
    const encoding = chooseEncoding(request.headers["accept-encoding"]);
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", REVALIDATE)
      .header("vary", "accept-encoding");
    if (encoding) reply.header("content-encoding", encoding);
    return reply.send(encoding ? page[encoding] : page.identity);
  };
  app.get("/", sendPage);
  app.get("/index.html", sendPage);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0] ?? "/";
    if (request.method === "GET" && (isAppLinkForm(path) || opensAPage(request))) {
      return sendPage(request, reply);
    }
    return reply.code(404).send({ error: "not-found" });
  });
}
