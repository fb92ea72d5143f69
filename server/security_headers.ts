import type { FastifyInstance } from "fastify";
import { createHash } from "node:crypto";
import helmet from "helmet";
import type { IncomingMessage } from "node:http";
import { AFTER_FIRST_DRAW_SCRIPT, FIRST_SCREEN_SCRIPT } from "../src/common/first_screen";
import { avatarHost } from "./avatars/index";
import { authEmulatorOf, type ServerContext } from "./context";

// The app shell and every answer carry the standard protective headers: a Content-Security-Policy
// that lets the app load only from its own origin (plus the avatar service), no framing by other
// sites, no content sniffing. The server's own small pages set stricter policies of their own.

const HOST_HEADER = /^[a-z0-9.-]+(:\d+)?$|^\[[0-9a-f:.]+\](:\d+)?$/i;

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * Origins the app reaches besides its own: the avatar service, the public address and, on the
 * Firebase adapter beside the Auth emulator, that emulator.
 */
function otherOrigins(context: ServerContext): string[] {
  const origins = new Set<string>();
  const emulator = authEmulatorOf(context.options);
  const addresses = [avatarHost(context), context.publicUrl(), emulator ? `http://${emulator.host}` : ""];
  for (const address of addresses) {
    const origin = address ? originOf(address) : null;
    if (origin) origins.add(origin);
  }
  return [...origins];
}

/** The database socket of the host the page was loaded from ('self' alone misses ws: in older engines). */
function socketOrigins(request: IncomingMessage): string {
  const host = request.headers.host;
  return host && HOST_HEADER.test(host) ? `ws://${host} wss://${host}` : "'self'";
}

/** The page's own inline scripts (whether the drawn welcome screen shows; the start after it), by their hashes. */
const PAGE_SCRIPT_HASHES = [FIRST_SCREEN_SCRIPT, AFTER_FIRST_DRAW_SCRIPT].map(
  (script) => `'sha256-${createHash("sha256").update(script).digest("base64")}'`,
);

export async function registerSecurityHeaders(app: FastifyInstance, context: ServerContext): Promise<void> {
  // Worked out once per public address (it is known once the server listens), not on every answer.
  let known: { publicUrl: string; origins: string } | null = null;
  const others = () => {
    const publicUrl = context.publicUrl();
    if (known?.publicUrl !== publicUrl) {
      known = { publicUrl, origins: otherOrigins(context).join(" ") || "'self'" };
    }
    return known.origins;
  };
  // Built once: the headers are worked out again per answer only where a directive asks the request.
  const protect = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...PAGE_SCRIPT_HASHES],
        scriptSrcAttr: ["'none'"],
        // The component library injects its styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:", others],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'", "data:", "blob:", others, (request) => socketOrigins(request)],
        mediaSrc: ["'self'", "data:", "blob:"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Avatars and download addresses may be shown by the app served from another origin.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    // Other sites of the operator's domain are not ours to switch to HTTPS.
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
    xFrameOptions: { action: "deny" },
  });
  app.addHook("onRequest", (request, reply, next) => protect(request.raw, reply.raw, () => next()));
}
