/*
 * Builds the development page as one HTML string from a DevPageData snapshot, without calling a
 * service or keeping state between requests. renderDevPage joins the sections; the outbox, crash
 * and event sections trim their records with newestFirst, write one row string per record and pass
 * the rows to table. Rows go into the page as finished markup, so text from records must be
 * escaped where its row is written. The switches are plain forms that post back to the remote
 * configuration route, so the page works without scripts.
 */
import type { OutboxEntry } from "../outbox";
import type { RemoteConfigValues } from "../remote_config/keys";
import type { AnalyticsEventRecord, CrashReportRecord } from "../telemetry/store";
import { escapeHtml as e } from "./html";

/** How many of the newest entries of each list the page shows (the JSON routes give all). */
export const SHOWN_PER_LIST = 200;

/**
 * The lists come in whole and oldest first; trimming and turning them round is left to the
 * sections.
 */
export interface DevPageData {
  remoteConfig: { values: RemoteConfigValues; templateVersion: number };
  outbox: OutboxEntry[];
  crashes: CrashReportRecord[];
  events: AnalyticsEventRecord[];
  /** Proves that a switch was pressed on this page and not sent from another site. */
  formToken: string;
  /** A message after a refused change. */
  notice?: string;
}

/**
 * Inlined because the page's content security policy allows inline styles and no stylesheet files.
 * It goes into the style element unescaped, so it must stay a constant.
 */
const STYLE = `
  body { font: 15px/1.45 system-ui, sans-serif; margin: 0 auto; max-width: 1100px; padding: 16px; color: #1b1b1b; }
  h1 { font-size: 22px; } h2 { font-size: 18px; margin-top: 28px; border-bottom: 2px solid #064a98; }
  table { border-collapse: collapse; width: 100%; } td, th { text-align: left; vertical-align: top; padding: 4px 8px; border-bottom: 1px solid #ddd; }
  th { background: #f1f4f9; } code, pre { font: 13px/1.4 ui-monospace, monospace; } pre { white-space: pre-wrap; margin: 4px 0; }
  .code { font-weight: bold; font-size: 17px; letter-spacing: 1px; } .empty { color: #777; }
  .fatal { color: #b00020; font-weight: bold; } .switch form { display: inline; } .notice { background: #fde7e9; padding: 8px; }
  nav a { margin-right: 12px; }`;

function newestFirst<T>(items: T[]): T[] {
  // The slice makes a copy, so reversing in place leaves the caller's list in order. Of 250 items,
  // indexes 50 to 249 remain and 249 comes first; a shorter list is kept whole.
  return items.slice(-SHOWN_PER_LIST).reverse();
}

/**
 * Escapes the headings and the empty message but not the rows, which must already be escaped
 * markup. Without rows the message replaces the whole table, headings included.
 */
function table(headings: string[], rows: string[], empty: string): string {
  if (rows.length === 0) return `<p class="empty">${e(empty)}</p>`;
  const head = headings.map((heading) => `<th>${e(heading)}</th>`).join("");
  return `<table><thead><tr>${head}</tr></thead><tbody>${rows.join("")}</tbody></table>`;
}

function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${e(name)}" value="${e(value)}">`;
}

function flagSwitch(
  key: "force_update" | "is_maintenance" | "comments_enabled",
  values: RemoteConfigValues,
  token: string,
): string {
  // Values are text, so only exactly "true" counts as on. The form posts a fixed new value, not a
  // toggle: with "false" shown it sends "true", and pressing the button on an outdated page still
  // does what its label says.
  const on = values[key] === "true";
  return `<tr class="switch"><td><code>${e(key)}</code></td><td>${e(values[key])}</td><td>
    <form method="post" action="/__dev/remote-config">${hidden("token", token)}${hidden("key", key)}${hidden("value", on ? "false" : "true")}
      <button type="submit">${on ? "Turn off" : "Turn on"}</button></form></td></tr>`;
}

/**
 * Here the value is a visible field instead of a hidden one. The pattern and required attributes
 * act only in the browser; a value the remote configuration refuses comes back as the page's
 * notice.
 */
function versionSwitch(values: RemoteConfigValues, token: string): string {
  const key = "min_usable_version";
  return `<tr class="switch"><td><code>${key}</code></td><td>${e(values[key])}</td><td>
    <form method="post" action="/__dev/remote-config">${hidden("token", token)}${hidden("key", key)}
      <input name="value" inputmode="numeric" pattern="[0-9]+" size="6" required value="${e(values[key])}" aria-label="${key}">
      <button type="submit">Set</button></form></td></tr>`;
}

function remoteConfigSection(data: DevPageData): string {
  const { values, templateVersion } = data.remoteConfig;
  // A successful change redirects to this heading's id, so renaming it breaks that jump as well as
  // the navigation link.
  return `<h2 id="remote-config">Remote configuration</h2>
    <p>Template version ${e(templateVersion)}. Changes reach running apps at once.</p>
    <table><thead><tr><th>Key</th><th>Value</th><th>Change</th></tr></thead><tbody>
      ${flagSwitch("is_maintenance", values, data.formToken)}
      ${flagSwitch("force_update", values, data.formToken)}
      ${flagSwitch("comments_enabled", values, data.formToken)}
      ${versionSwitch(values, data.formToken)}
    </tbody></table>`;
}

function outboxSection(entries: OutboxEntry[]): string {
  // An entry without a code has null there and gets an empty cell.
  const rows = newestFirst(entries).map(
    (
      entry,
    ) => `<tr><td>${e(entry.at)}</td><td>${entry.kind === "sms" ? "SMS" : "E-mail"}</td><td>${e(entry.to)}</td>
      <td class="code">${entry.code === null ? "" : e(entry.code)}</td><td><pre>${e(entry.text)}</pre></td></tr>`,
  );
  return `<h2 id="outbox">Outbox (SMS codes and e-mails), newest first</h2>
    ${table(["Sent", "Kind", "To", "Code", "Text"], rows, "Nothing sent yet.")}`;
}

function crashSection(crashes: CrashReportRecord[]): string {
  // The stack is folded away, and left out when missing or empty; a report without a uid gets an
  // empty last cell.
  const rows = newestFirst(crashes).map(
    (
      crash,
    ) => `<tr><td>${e(crash.at)}</td><td>${crash.fatal ? '<span class="fatal">fatal</span>' : "non-fatal"}</td>
      <td><pre>${e(crash.message)}</pre>${crash.stack ? `<details><summary>Stack</summary><pre>${e(crash.stack)}</pre></details>` : ""}</td>
      <td><pre>${e(crash.reason)}</pre></td><td>${e(crash.uid ?? "")}</td></tr>`,
  );
  return `<h2 id="crashes">Crash reports, newest first</h2>
    ${table(["Time", "Kind", "Message", "Reason", "Member"], rows, "No crash reports.")}`;
}

function eventSection(events: AnalyticsEventRecord[]): string {
  // The parameters are turned into JSON before escaping, since escaping the object itself would
  // print "[object Object]".
  const rows = newestFirst(events).map(
    (event) => `<tr><td>${e(event.at)}</td><td><code>${e(event.name)}</code></td>
      <td><code>${e(JSON.stringify(event.params))}</code></td><td>${e(event.uid ?? "")}</td></tr>`,
  );
  return `<h2 id="events">Analytics events, newest first</h2>
    ${table(["Time", "Event", "Parameters", "Member"], rows, "No events logged.")}`;
}

/** The development page: what the backend "sent", what the app reported, and the switches. */
export function renderDevPage(data: DevPageData): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumora — development</title><style>${STYLE}</style></head>
<body><h1>Lumora local backend — development</h1>
<nav><a href="/__dev/">Refresh</a><a href="#remote-config">Remote configuration</a><a href="#outbox">Outbox</a>
<a href="#crashes">Crash reports</a><a href="#events">Analytics events</a>
<a href="/__dev/outbox">outbox.json</a><a href="/__dev/crashes">crashes.json</a><a href="/__dev/events">events.json</a></nav>
${data.notice ? `<p class="notice" role="alert">${e(data.notice)}</p>` : ""}
${remoteConfigSection(data)}
${outboxSection(data.outbox)}
${crashSection(data.crashes)}
${eventSection(data.events)}
</body></html>`;
}
