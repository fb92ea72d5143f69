/**
 * An error reported by a backend service. `code` is the service's own string code without
 * its service prefix ("wrong-password", "permission-denied", "object-not-found", ...), the
 * same in both adapters, so callers compare codes and never parse messages.
 */
export class BackendError extends Error {
  readonly code: string;
  readonly service: BackendService;

  constructor(service: BackendService, code: string, message?: string) {
    super(message ?? code);
    this.name = "BackendError";
    this.service = service;
    this.code = code;
  }
}

export type BackendService = "app" | "auth" | "database" | "storage" | "remote-config" | "messaging";

export function isBackendError(error: unknown): error is BackendError {
  return error instanceof BackendError;
}

/** An authentication error, the kind the sign-in screens translate into messages. */
export function isAuthError(error: unknown): error is BackendError {
  return isBackendError(error) && error.service === "auth";
}
