import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { timingSafeEqual } from "node:crypto";
import { Type } from "typebox";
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

// One "name" (not blank) and "isUpdate" true or false; a repeated parameter is refused by name.
const RosterQuery = Type.Object({
  apiKey: Type.String(),
  name: Type.String({ pattern: "\\S" }),
  isUpdate: Type.Union([Type.Literal("true"), Type.Literal("false")]),
});

/** A check's or link's outcome; a known number's check adds the person as `data`. */
const RosterAnswer = Type.Object({
  status: Type.String(),
  data: Type.Optional(Type.Array(Type.Union([Type.String(), Type.Number()]))),
});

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

  // The access key is checked first, on the raw query so a repeated key is seen, not merged or dropped.
  const keyHolder = async (request: FastifyRequest, reply: FastifyReply) => {
    const keys = new URLSearchParams(request.url.split("?")[1] ?? "").getAll("apiKey");
    if (keys.length !== 1 || !sameText(keys[0]!, apiKey)) {
      return answer(reply, 403, { status: "unauthorized", message: "Invalid access key" });
    }
  };

  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // The service's own refusal form, which the relay reads: `{ status: "bad-request", message }`.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.statusCode && error.statusCode < 500) {
        return answer(reply, 400, { status: "bad-request", message: error.message });
      }
      request.log.error(error);
      return answer(reply, 500, { status: "error", message: "The membership service failed." });
    });

    scope.get(
      ROSTER_PATH,
      { onRequest: keyHolder, schema: { querystring: RosterQuery, response: { 200: RosterAnswer } } },
      async (request, reply) => {
        const { name, isUpdate } = request.query;
        if (isUpdate === "true") return answer(reply, 200, store.link(name));
        const outcome = store.check(name);
        if (outcome.status !== "success") return answer(reply, 200, { status: outcome.status });
        const { entry } = outcome;
        return answer(reply, 200, {
          status: "success",
          data: [entry.number, entry.fullName, entry.branch, entry.enrollmentYear, entry.kind, entry.course],
        });
      },
    );
  });
  return store;
}
