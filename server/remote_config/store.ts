/*
 * Keeps the remote configuration in two SQLite tables, one with a row per key and one with a
 * single version row, and tells subscribers about changes. An update checks all its entries, then
 * writes the differing values and raises the version in one transaction, and calls the listeners
 * after that. Reads query the database each time, so there is no copy in memory to fall behind.
 * Opening a store on an existing database adds what is missing and keeps the stored values.
 */
import type Database from "better-sqlite3";
import type { RemoteConfigTemplate } from "../../src/common/protocol/remote_config";
import {
  isRemoteConfigKey,
  REMOTE_CONFIG_DEFAULTS,
  REMOTE_CONFIG_KEYS,
  valueProblem,
  type RemoteConfigKey,
  type RemoteConfigValues,
} from "./keys";

/** A refused change; nothing of it was stored. */
export class RemoteConfigError extends Error {
  readonly code = "invalid-argument";
  constructor(message: string) {
    super(message);
    this.name = "RemoteConfigError";
  }
}

export interface RemoteConfigChange {
  templateVersion: number;
  /** The keys whose values actually changed (none when every value was already as given). */
  updatedKeys: RemoteConfigKey[];
  values: RemoteConfigValues;
}

/** The remote configuration as the rest of the backend (and the development page) uses it. */
export interface RemoteConfigService {
  values(): RemoteConfigValues;
  template(): RemoteConfigTemplate;
  /** Validates every given value first, then stores them all in one transaction and announces the change. */
  update(changes: Record<string, unknown>): RemoteConfigChange;
  /** Called after every change that altered at least one value. */
  subscribe(listener: (change: RemoteConfigChange) => void): () => void;
}

/**
 * Text is trimmed, so " true " counts as "true"; true becomes "true" and 7 becomes "7". Null,
 * objects, fractions and integers beyond the safe range throw. A number such as -1 passes here and
 * is refused later by `valueProblem`.
 */
function textOf(key: string, value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "boolean") return String(value);
  if (typeof value === "number" && Number.isSafeInteger(value)) return String(value);
  throw new RemoteConfigError(`"${key}" must be given as text.`);
}

/** The three switches in SQLite, with a template version that grows with every change. */
export class RemoteConfigStore implements RemoteConfigService {
  /**
   * As a set, it holds a function subscribed twice once: it is called once per change, and either
   * unsubscribe removes it.
   */
  private readonly listeners = new Set<(change: RemoteConfigChange) => void>();
  private readonly selectValues;
  private readonly selectVersion;
  private readonly applyChanges;

  constructor(sql: Database.Database) {
    // The check on `id` keeps the version table to one row, and the ignored insert leaves a
    // version already reached untouched. These tables must exist before the statements below are
    // prepared against them.
    sql.exec(`
      CREATE TABLE IF NOT EXISTS remote_config (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS remote_config_template (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      );
      INSERT OR IGNORE INTO remote_config_template (id, version) VALUES (1, 1);`);
    // Rows already present are skipped, so a key added to the defaults later gets its row on the
    // next start without resetting the others.
    const seed = sql.prepare("INSERT OR IGNORE INTO remote_config (key, value, updated_at) VALUES (?, ?, ?)");
    for (const key of REMOTE_CONFIG_KEYS) seed.run(key, REMOTE_CONFIG_DEFAULTS[key], Date.now());

    this.selectValues = sql.prepare<[], { key: string; value: string }>(
      "SELECT key, value FROM remote_config",
    );
    this.selectVersion = sql.prepare<[], { version: number }>("SELECT version FROM remote_config_template");
    const write = sql.prepare("UPDATE remote_config SET value = ?, updated_at = ? WHERE key = ?");
    const bump = sql.prepare("UPDATE remote_config_template SET version = version + 1");
    // Comparing and writing share one transaction, so a failed write also undoes the earlier ones
    // and the version. With "0" and "false" stored, asking for `min_usable_version` "3" and
    // `force_update` "false" writes the first alone and returns just that key.
    this.applyChanges = sql.transaction((wanted: Partial<RemoteConfigValues>): RemoteConfigKey[] => {
      const current = this.values();
      const updated = REMOTE_CONFIG_KEYS.filter(
        (key) => wanted[key] !== undefined && wanted[key] !== current[key],
      );
      for (const key of updated) write.run(wanted[key], Date.now(), key);
      // One step per update, however many keys changed, and none when nothing differed.
      if (updated.length > 0) bump.run();
      return updated;
    });
  }

  values(): RemoteConfigValues {
    // Starting from the defaults means that a missing, unknown or invalid row cannot leave a key
    // unset: a stored "yes" for `force_update` reads as "false".
    const values: RemoteConfigValues = { ...REMOTE_CONFIG_DEFAULTS };
    for (const row of this.selectValues.all()) {
      if (isRemoteConfigKey(row.key) && !valueProblem(row.key, row.value)) values[row.key] = row.value;
    }
    return values;
  }

  template(): RemoteConfigTemplate {
    return { entries: this.values(), templateVersion: this.selectVersion.get()?.version ?? 1 };
  }

  update(changes: Record<string, unknown>): RemoteConfigChange {
    const wanted: Partial<RemoteConfigValues> = {};
    // Nothing is written inside this loop, so a bad last entry throws before the good ones before
    // it reach the database.
    for (const [key, raw] of Object.entries(changes)) {
      if (!isRemoteConfigKey(key)) throw new RemoteConfigError(`"${key}" is not a remote configuration key.`);
      const value = textOf(key, raw);
      const problem = valueProblem(key, value);
      if (problem) throw new RemoteConfigError(problem);
      wanted[key] = value;
    }
    const updatedKeys = this.applyChanges(wanted);
    // Read back after the commit, so the change carries the full set of values and not just the
    // keys that were sent.
    const { entries, templateVersion } = this.template();
    const change: RemoteConfigChange = {
      templateVersion,
      updatedKeys,
      values: entries as RemoteConfigValues,
    };
    if (updatedKeys.length > 0) {
      // Iterates over a copy, so a listener may subscribe or unsubscribe during the call without
      // altering who hears this change.
      for (const listener of [...this.listeners]) {
        try {
          listener(change);
        } catch (error) {
          // The change is stored; one failing listener must not hide it from the others.
          console.error("A remote configuration listener failed:", error);
        }
      }
    }
    return change;
  }

  subscribe(listener: (change: RemoteConfigChange) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
