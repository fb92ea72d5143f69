import type { FastifyInstance, FastifyReply } from "fastify";
import { timingSafeEqual } from "node:crypto";
import type { ServerContext } from "../context";
import { DEMO_ROSTER } from "./demo";
import { rosterApiKey } from "./settings";
import { RosterStore } from "./store";

export { rosterApiKey } from "./settings";
export { RosterStore } from "./store";

/** Where the local membership service answers, like a web app's execution address. */
export const ROSTER_PATH = "/roster/exec";

/** The membership service address the relay calls: `LUMORA_VERIFICATION_URL`, else this server's roster. */
export function rosterUrl(context: ServerContext): string {
  return process.env.LUMORA_VERIFICATION_URL || `${context.publicUrl()}${ROSTER_PATH}`;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function answer(reply: FastifyReply, code: number, body: Record<string, unknown>) {
  return reply.code(code).header("cache-control", "no-store").send(body);
}

/**
 * The membership verification service: GET with "apiKey", "name" and "isUpdate" ("false" checks a
 * number, "true" links it). A check of a known, unlinked number answers status "success" and the
 * person as `data` [number, full name, branch, enrollment year, kind, course].
 */
export async function registerRoster(app: FastifyInstance, context: ServerContext): Promise<RosterStore> {
  const store = new RosterStore(context.sql);
  if (context.options.seedDemo && store.size === 0) for (const entry of DEMO_ROSTER) store.add(entry);
  const apiKey = rosterApiKey(context);

  app.get(ROSTER_PATH, async (request, reply) => {
    // Read the raw query so a repeated key is seen, not merged or dropped.
    const params = new URLSearchParams(request.url.split("?")[1] ?? "");
    const one = (key: string) => {
      const values = params.getAll(key);
      return values.length === 1 ? values[0] : null;
    };
    const key = one("apiKey");
    if (key === null || !sameText(key, apiKey)) {
      return answer(reply, 403, { status: "unauthorized", message: "Invalid access key" });
    }
    const name = one("name");
    const isUpdate = one("isUpdate");
    if (name === null || name.trim() === "" || (isUpdate !== "true" && isUpdate !== "false")) {
      return answer(reply, 400, {
        status: "bad-request",
        message: 'Give one "name" and "isUpdate" true or false',
      });
    }
    if (isUpdate === "true") return answer(reply, 200, store.link(name));
    const outcome = store.check(name);
    if (outcome.status !== "success") return answer(reply, 200, { status: outcome.status });
    const { entry } = outcome;
    return answer(reply, 200, {
      status: "success",
      data: [entry.number, entry.fullName, entry.branch, entry.enrollmentYear, entry.kind, entry.course],
    });
  });
  return store;
}
