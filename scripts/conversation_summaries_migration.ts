// Moves conversation summaries stored by older versions inside the public cards
// ("PublicUserData/<name>/conversationIDs/<chatID>") to the member's own, owner-only place
// ("ConversationIDs/<uid>/<chatID>"), record and keys unchanged, through the database's REST shape
// with the operator's secret. One atomic update per card: its summaries land and the card's copy
// goes together, so an interrupted run is finished by running it again.
import { chatForUIModelPath } from "../src/common/chat_send";
import type { JsonValue } from "../src/common/database_types";
import { isJsonObject } from "../src/common/tree/index";

type JsonObject = { [key: string]: JsonValue };

/** A key the database accepts as one path segment. */
const isPathKey = (key: string): boolean =>
  key !== "" &&
  !/[.#$[\]/]/.test(key) &&
  [...key].every((char) => char.charCodeAt(0) > 0x1f && char !== "\u007f");

export interface CardMove {
  userName: string;
  /** The paths of one update: the summaries at their new place, the card's copy removed. */
  update: Record<string, JsonValue>;
  moved: number;
  /** Summaries already at the new place with the same or a newer last message, left as they are. */
  kept: number;
}

export interface MigrationPlan {
  moves: CardMove[];
  /** Cards whose summaries cannot be moved, with the reason. */
  skipped: { userName: string; reason: string }[];
}

const lastTimeOf = (summary: JsonValue | undefined): string =>
  isJsonObject(summary) && typeof summary.lastTimeStamp === "string" ? summary.lastTimeStamp : "";

/** What to write, from the cards and the summaries already at the new place. */
export function planMigration(cards: JsonValue | null, moved: JsonValue | null): MigrationPlan {
  const plan: MigrationPlan = { moves: [], skipped: [] };
  if (!isJsonObject(cards)) return plan;
  const existing = isJsonObject(moved) ? moved : {};
  for (const [userName, card] of Object.entries(cards)) {
    if (!isJsonObject(card) || card.conversationIDs === undefined) continue;
    const uid = card.UID;
    if (typeof uid !== "string" || !isPathKey(uid)) {
      plan.skipped.push({ userName, reason: 'its "UID" is not a member id' });
      continue;
    }
    const summaries = isJsonObject(card.conversationIDs) ? card.conversationIDs : {};
    const already = isJsonObject(existing[uid]) ? (existing[uid] as JsonObject) : {};
    const move: CardMove = {
      userName,
      update: { [`PublicUserData/${userName}/conversationIDs`]: null },
      moved: 0,
      kept: 0,
    };
    for (const [chatID, summary] of Object.entries(summaries)) {
      if (!isJsonObject(summary)) continue;
      const newer = already[chatID];
      // Text comparison is time order: every stamp has the same number of digits.
      if (newer !== undefined && lastTimeOf(newer) >= lastTimeOf(summary)) {
        move.kept += 1;
        continue;
      }
      move.update[chatForUIModelPath(uid, chatID)] = summary;
      move.moved += 1;
    }
    plan.moves.push(move);
  }
  return plan;
}

export interface MigrationReport {
  cards: number;
  moved: number;
  kept: number;
  skipped: MigrationPlan["skipped"];
}

/** Talks to `<databaseURL>/<path>.json` with the operator's secret. */
async function call(
  databaseURL: string,
  secret: string,
  path: string,
  init?: RequestInit,
): Promise<JsonValue> {
  const url = new URL(`${databaseURL.replace(/\/+$/, "")}/${path}.json`);
  url.searchParams.set("auth", secret);
  const response = await fetch(url, init);
  const text = await response.text();
  // The address carries the secret, so only the path is named.
  if (!response.ok)
    throw new Error(`${init?.method ?? "GET"} /${path}.json answered ${response.status}: ${text}`);
  return JSON.parse(text) as JsonValue;
}

/** Runs the migration against a database; with `dryRun` it only reports what it would do. */
export async function migrateConversationSummaries(options: {
  databaseURL: string;
  secret: string;
  dryRun?: boolean;
}): Promise<MigrationReport> {
  const { databaseURL, secret } = options;
  const plan = planMigration(
    await call(databaseURL, secret, "PublicUserData"),
    await call(databaseURL, secret, "ConversationIDs"),
  );
  const report: MigrationReport = { cards: 0, moved: 0, kept: 0, skipped: plan.skipped };
  for (const move of plan.moves) {
    if (!options.dryRun) {
      await call(databaseURL, secret, "", { method: "PATCH", body: JSON.stringify(move.update) });
    }
    report.cards += 1;
    report.moved += move.moved;
    report.kept += move.kept;
  }
  return report;
}
