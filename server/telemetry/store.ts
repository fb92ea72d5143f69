/*
 * Checks telemetry bodies of unknown shape and keeps the accepted ones in two SQLite tables.
 * Recording has a fixed order: a validator turns the body into a typed value or throws, the clock
 * is read once, and a transaction inserts the row and prunes old ones before the record goes back
 * with its new id. Reading reverses the storage form, turning JSON text, 0/1 flags and millisecond
 * times into the records' own types. The constructor creates the tables first and then prepares
 * the statements that the methods share.
 */
import type Database from "better-sqlite3";
import {
  CRASH_TEXT_LIMITS,
  type AnalyticsEventBody,
  type CrashReportBody,
} from "../../src/common/protocol/telemetry";

/** How many events and how many crash reports are kept; older ones give way to newer ones. */
export const MAX_KEPT_RECORDS = 5000;

/**
 * One letter plus up to 39 more characters gives the limit of 40. Event names and parameter names
 * both have to match.
 */
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const MAX_PARAMS = 25;
/**
 * Counted as string length, so in UTF-16 units: an emoji outside the basic plane uses two of the
 * 100.
 */
const MAX_PARAM_TEXT = 100;

export class TelemetryError extends Error {
  readonly code = "invalid-argument";
  constructor(message: string) {
    super(message);
    this.name = "TelemetryError";
  }
}

export interface AnalyticsEventRecord extends AnalyticsEventBody {
  id: number;
  /** The signed-in member who logged it, or null. */
  uid: string | null;
  /** ISO 8601 time in UTC. */
  at: string;
}

export interface CrashReportRecord extends CrashReportBody {
  id: number;
  uid: string | null;
  at: string;
}

/** The analytics and crash-report sink as the backend and its development page use it. */
export interface TelemetryService {
  recordEvent(body: unknown, uid: string | null): AnalyticsEventRecord;
  recordCrash(body: unknown, uid: string | null): CrashReportRecord;
  /** Newest last. */
  events(): AnalyticsEventRecord[];
  /** Newest last. */
  crashes(): CrashReportRecord[];
}

/**
 * Null and arrays also have the type "object". Without the array test an empty list would pass as
 * an object with no parameters.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Analytics' own rules: a name of letters, digits and underscores, up to 25 short parameters. */
export function analyticsEvent(body: unknown): AnalyticsEventBody {
  if (!isObject(body)) throw new TelemetryError("An event is a JSON object with a name and parameters.");
  // The default covers only a missing `params`; an explicit null stays null and is refused by the
  // object check below.
  const { name, params = {} } = body;
  if (typeof name !== "string" || !NAME.test(name)) {
    throw new TelemetryError(
      "An event name has 1 to 40 letters, digits or underscores and starts with a letter.",
    );
  }
  if (!isObject(params)) throw new TelemetryError("Event parameters are a JSON object.");
  const entries = Object.entries(params);
  if (entries.length > MAX_PARAMS) throw new TelemetryError(`An event has at most ${MAX_PARAMS} parameters.`);
  const checked: Record<string, string | number> = {};
  for (const [key, value] of entries) {
    // Names starting with an underscore, such as `__proto__`, stop here, before the key is used in
    // an assignment. The slice keeps a huge key from filling the message.
    if (!NAME.test(key)) throw new TelemetryError(`"${key.slice(0, 40)}" is not a valid parameter name.`);
    // NaN and the infinities are refused because JSON.stringify would store them as null.
    if (typeof value === "number" && Number.isFinite(value)) checked[key] = value;
    else if (typeof value === "string" && value.length <= MAX_PARAM_TEXT) checked[key] = value;
    else
      throw new TelemetryError(
        `Parameter "${key}" must be a number or a text of at most ${MAX_PARAM_TEXT} characters.`,
      );
  }
  // Built afresh from the checked parts, so extra fields of the body go no further.
  return { name, params: checked };
}

/**
 * A missing optional text becomes "", which suits the NOT NULL columns. Null is refused even for
 * an optional field, and a missing required one fails the type check.
 */
function cut(value: unknown, limit: number, field: string, required: boolean): string {
  if (value === undefined && !required) return "";
  if (typeof value !== "string") throw new TelemetryError(`The crash report's ${field} must be a text.`);
  return value.length > limit ? value.slice(0, limit) : value;
}

/** A crash report; over-long texts are cut so that no report is lost for its length. */
export function crashReport(body: unknown): CrashReportBody {
  if (!isObject(body)) throw new TelemetryError("A crash report is a JSON object.");
  if (typeof body.fatal !== "boolean") throw new TelemetryError("A crash report says whether it was fatal.");
  return {
    message: cut(body.message, CRASH_TEXT_LIMITS.message, "message", true),
    reason: cut(body.reason, CRASH_TEXT_LIMITS.reason, "reason", false),
    stack: cut(body.stack, CRASH_TEXT_LIMITS.stack, "stack", false),
    fatal: body.fatal,
  };
}

interface EventRow {
  id: number;
  name: string;
  params: string;
  uid: string | null;
  at: number;
}

interface CrashRow {
  id: number;
  message: string;
  reason: string;
  stack: string;
  /**
   * 1 for fatal, 0 otherwise; better-sqlite3 does not bind booleans, so the flag is converted on
   * the way in and out.
   */
  fatal: number;
  uid: string | null;
  at: number;
}

/** Events and crash reports in SQLite, each kept to the newest `MAX_KEPT_RECORDS`. */
export class TelemetryStore implements TelemetryService {
  private readonly insertEvent;
  private readonly insertCrash;
  private readonly selectEvents;
  private readonly selectCrashes;

  constructor(sql: Database.Database, maxKept = MAX_KEPT_RECORDS) {
    // Has to run before the prepare calls, which fail on a table that does not exist. IF NOT
    // EXISTS lets several stores share one database.
    sql.exec(`
      CREATE TABLE IF NOT EXISTS telemetry_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        params TEXT NOT NULL,
        uid TEXT,
        at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS telemetry_crashes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        message TEXT NOT NULL,
        reason TEXT NOT NULL,
        stack TEXT NOT NULL,
        fatal INTEGER NOT NULL,
        uid TEXT,
        at INTEGER NOT NULL
      );`);
    // With a limit of 3 and ids 1 to 4, skipping three from the top finds id 1, and rows up to 1
    // go. With three rows or fewer the subquery is NULL and nothing is deleted. The table name is
    // spliced in because SQL cannot bind one.
    const keepNewest = (table: string) =>
      sql.prepare(
        `DELETE FROM ${table} WHERE id <= (SELECT id FROM ${table} ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      );
    const pruneEvents = keepNewest("telemetry_events");
    const pruneCrashes = keepNewest("telemetry_crashes");
    const addEvent = sql.prepare<[string, string, string | null, number]>(
      "INSERT INTO telemetry_events (name, params, uid, at) VALUES (?, ?, ?, ?)",
    );
    const addCrash = sql.prepare<[string, string, string, number, string | null, number]>(
      "INSERT INTO telemetry_crashes (message, reason, stack, fatal, uid, at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    // Insert and prune commit together, so a failure in either leaves the table as it was.
    this.insertEvent = sql.transaction((event: AnalyticsEventBody, uid: string | null, at: number) => {
      const id = Number(addEvent.run(event.name, JSON.stringify(event.params), uid, at).lastInsertRowid);
      pruneEvents.run(maxKept);
      return id;
    });
    this.insertCrash = sql.transaction((report: CrashReportBody, uid: string | null, at: number) => {
      const { message, reason, stack, fatal } = report;
      const id = Number(addCrash.run(message, reason, stack, fatal ? 1 : 0, uid, at).lastInsertRowid);
      pruneCrashes.run(maxKept);
      return id;
    });
    this.selectEvents = sql.prepare<[], EventRow>("SELECT * FROM telemetry_events ORDER BY id");
    this.selectCrashes = sql.prepare<[], CrashRow>("SELECT * FROM telemetry_crashes ORDER BY id");
  }

  recordEvent(body: unknown, uid: string | null): AnalyticsEventRecord {
    const event = analyticsEvent(body);
    const at = Date.now();
    // The same `at` goes into the row and the answer, so a later read gives the identical time.
    return { id: this.insertEvent(event, uid, at), ...event, uid, at: new Date(at).toISOString() };
  }

  recordCrash(body: unknown, uid: string | null): CrashReportRecord {
    const report = crashReport(body);
    const at = Date.now();
    return { id: this.insertCrash(report, uid, at), ...report, uid, at: new Date(at).toISOString() };
  }

  events(): AnalyticsEventRecord[] {
    return this.selectEvents.all().map((row) => ({
      id: row.id,
      name: row.name,
      params: JSON.parse(row.params) as Record<string, string | number>,
      uid: row.uid,
      at: new Date(row.at).toISOString(),
    }));
  }

  crashes(): CrashReportRecord[] {
    return this.selectCrashes.all().map((row) => ({
      id: row.id,
      message: row.message,
      reason: row.reason,
      stack: row.stack,
      fatal: row.fatal === 1,
      uid: row.uid,
      at: new Date(row.at).toISOString(),
    }));
  }
}
