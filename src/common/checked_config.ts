// Settings read from outside the program (the client's /app-config.json, the server's environment) are
// checked against a schema before anything uses them, so a wrong value stops the start with a message
// that names it instead of failing somewhere later.
import { z } from "zod";

// The app's content policy forbids eval; without this the schema library probes for it with
// `new Function`, which the browser reports as a policy violation even though the probe is caught.
z.config({ jitless: true });

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ConfigError";
  }
}

function describeIssue(issue: z.core.$ZodIssue): string {
  const name = issue.path.length > 0 ? issue.path.map(String).join(".") : "(the whole value)";
  return issue.code === "invalid_type" && /received undefined/.test(issue.message)
    ? `${name} is missing`
    : `${name}: ${issue.message}`;
}

/** The value as the schema reads it; a ConfigError naming every wrong or missing field otherwise. */
export function checkConfig<Schema extends z.ZodType>(
  schema: Schema,
  value: unknown,
  source: string,
): z.output<Schema> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  throw new ConfigError(`${source} is not usable: ${result.error.issues.map(describeIssue).join("; ")}`);
}
