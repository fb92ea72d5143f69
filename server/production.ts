// What a production start insists on before it serves anyone.
import { DEMO_MEMBERS } from "./demo/members";

/** A start refused for a reason the operator can fix; main.ts prints the message alone. */
export class StartRefused extends Error {}

/**
 * The address members reach a production server at, from LUMORA_WEB_LINK_BASE. Listening on all
 * interfaces, the server cannot know its own public name, and links in reset mails, share links and
 * avatar addresses would otherwise point at http://localhost.
 */
export function productionPublicUrl(linkBase: string | undefined): string {
  const hint =
    "Set LUMORA_WEB_LINK_BASE to the address members open the app at, e.g. " +
    "LUMORA_WEB_LINK_BASE=https://lumora.example.org/";
  if (!linkBase) {
    throw new StartRefused(`A production start needs LUMORA_WEB_LINK_BASE. ${hint}`);
  }
  let url: URL;
  try {
    url = new URL(linkBase);
  } catch {
    throw new StartRefused(`LUMORA_WEB_LINK_BASE "${linkBase}" is not an absolute address. ${hint}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new StartRefused(`LUMORA_WEB_LINK_BASE "${linkBase}" must be an http(s) address. ${hint}`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
}

/** Refuses a data folder that still holds the demo members, whose passwords are published. */
export function refuseDemoMembers(dataDir: string, hasAccount: (email: string) => boolean): void {
  const left = DEMO_MEMBERS.map((member) => member.email).filter(hasAccount);
  if (left.length === 0) return;
  throw new StartRefused(
    `The data folder ${dataDir} holds the demo community made in development: ${left.length} demo ` +
      `member account(s) whose passwords are published (${left.join(", ")}). A production start ` +
      "refuses it. Start production with an empty data folder (LUMORA_DATA_DIR=<a new folder>), " +
      "or set LUMORA_SEED_DEMO=1 to run with the demo community on purpose.",
  );
}
