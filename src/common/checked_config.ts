// Settings read from outside the program (the client's /app-config.json, the server's environment) are
// checked against a schema before anything uses them, so a wrong value stops the start with a message
// that names it instead of failing somewhere later.
import { config, safeParse, type $ZodIssue, type $ZodType, type output } from "zod/v4/core";

// The app's content policy forbids eval; without this the schema library probes for it with
// `new Function`, which the browser reports as a policy violation even though the probe is caught.
config({ jitless: true });

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ConfigError";
  }
}

/** Said the same whether or not the schema library's message texts are loaded (the page loads none). */
const MISSING = "is missing";

function issueText(issue: {
  code?: string;
  input?: unknown;
  expected?: unknown;
  values?: unknown[];
}): string | undefined {
  if (issue.code === "invalid_value" && issue.values) {
    return `expected one of ${issue.values.map((value) => JSON.stringify(value)).join(", ")}`;
  }
  if (issue.code !== "invalid_type") return undefined;
  return issue.input === undefined ? MISSING : `expected ${String(issue.expected)}`;
}

function describeIssue(issue: $ZodIssue): string {
  const name = issue.path.length > 0 ? issue.path.map(String).join(".") : "(the whole value)";
  return issue.message === MISSING || /received undefined/.test(issue.message)
    ? `${name} ${MISSING}`
    : `${name}: ${issue.message}`;
}

/** The value as the schema reads it; a ConfigError naming every wrong or missing field otherwise. */
export function checkConfig<Schema extends $ZodType>(
  schema: Schema,
  value: unknown,
  source: string,
): output<Schema> {
  const result = safeParse(schema, value, { error: issueText });
  if (result.success) return result.data;
  throw new ConfigError(`${source} is not usable: ${result.error.issues.map(describeIssue).join("; ")}`);
}
