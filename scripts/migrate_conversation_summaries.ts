// `npm run migrate:summaries -- <database URL> [--dry-run]`, with the operator's secret in
// LUMORA_ADMIN_SECRET: moves the conversation summaries older versions kept in the public cards to
// "ConversationIDs/<uid>". The URL is the REST base: http://localhost:8080/rtdb locally, or
// https://<project>-default-rtdb.firebaseio.com for a hosted database (with a database secret).
import { migrateConversationSummaries } from "./conversation_summaries_migration";

const args = process.argv.slice(2);
const dryRun = args.includes("--dry-run");
const [databaseURL] = args.filter((arg) => arg !== "--dry-run");
const secret = process.env.LUMORA_ADMIN_SECRET ?? "";

if (!databaseURL || !/^https?:\/\//.test(databaseURL) || secret === "") {
  console.error(
    "Usage: LUMORA_ADMIN_SECRET=<operator secret> npm run migrate:summaries -- <database URL> [--dry-run]",
  );
  process.exit(2);
}

try {
  const report = await migrateConversationSummaries({ databaseURL, secret, dryRun });
  const verb = dryRun ? "would move" : "moved";
  console.log(
    `${verb} ${report.moved} summaries out of ${report.cards} cards; ` +
      `${report.kept} left where a newer one is already in place`,
  );
  for (const { userName, reason } of report.skipped) console.log(`skipped the card "${userName}": ${reason}`);
} catch (error) {
  console.error(`Migration stopped: ${(error as Error).message}`);
  process.exit(1);
}
