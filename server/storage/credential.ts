import type { FastifyRequest } from "fastify";

/** The ID token of a storage request: Firebase sends "Firebase <token>", plain HTTP clients "Bearer <token>". */
export function credentialOf(request: FastifyRequest): string | null {
  const match = /^(?:Bearer|Firebase)\s+(\S+)$/i.exec(request.headers.authorization ?? "");
  return match ? match[1]! : null;
}
