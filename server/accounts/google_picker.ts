/*
 * Stands in for Google's account chooser during development: a GET route renders the known
 * accounts and a form for another address, and a POST route turns the choice into tokens. The
 * page's script posts the chosen e-mail and name, hands the answer to the window that opened it
 * and closes itself. The account id is computed from the address, so one address leads to the same
 * id each time. An address not seen before needs a name and gets its tokens without an account
 * being created here.
 */
import type { FastifyInstance } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { Accounts } from "./accounts";
import type { ServerContext } from "../context";
import { initialsAvatarUrl } from "../avatars/index";
import { devGoogleId } from "./dev_google";
import { answerAuthFailure } from "./error_answer";
import { AuthError } from "./errors";
import { escapeHtml, sendPage } from "./html";
import { normaliseEmail } from "./identifiers";

/**
 * Also the prefix of the POST route and of the URL the page's script fetches, so all three move
 * together.
 */
export const GOOGLE_PICKER_PATH = "/__dev/google-picker";
/** The `type` of the message the picker posts to the page that opened it. */
export const GOOGLE_ACCOUNT_MESSAGE = "lumora-google-account";

/**
 * Used twice: as the form's maxlength and in the POST handler, which cannot rely on the form.
 */
const MAX_NAME_LENGTH = 100;

// The account the picker chose; what the e-mail and the name must say is checked below, in the
// accounts service's words. A name is needed only for an account not seen before.
const ChosenAccount = Type.Object({ email: Type.String(), displayName: Type.Optional(Type.String()) });
/**
 * Fastify serialises the 200 answer by this schema and drops properties it does not list, so a new
 * field has to be added here to reach the opener.
 */
const PickedAnswer = Type.Object({
  email: Type.String(),
  displayName: Type.String(),
  photoURL: Type.Union([Type.String(), Type.Null()]),
  idToken: Type.String(),
  accessToken: Type.String(),
});

// Runs in the picker window: asks the backend for the account's tokens and hands them to the
// opener, addressed to this page's own origin only (the app served by, or proxied to, this backend).
const PICKER_SCRIPT = `
const status = document.getElementById("status");
async function choose(email, displayName) {
  status.textContent = "";
  if (!window.opener) { status.textContent = "Open this page from the app's \\"Continue with Google\\" button."; return; }
  const response = await fetch("${GOOGLE_PICKER_PATH}/account", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, displayName }),
  });
  const answer = await response.json();
  if (!response.ok) { status.textContent = answer.error ? answer.error.message : "Could not choose this account."; return; }
  window.opener.postMessage({ type: "${GOOGLE_ACCOUNT_MESSAGE}", account: answer }, window.location.origin);
  window.close();
}
for (const button of document.querySelectorAll("[data-email]")) {
  button.addEventListener("click", () => choose(button.dataset.email, button.dataset.name));
}
document.getElementById("another").addEventListener("submit", (event) => {
  event.preventDefault();
  choose(document.getElementById("email").value, document.getElementById("name").value);
});
document.getElementById("cancel").addEventListener("click", () => window.close());
`;

/** The development stand-in for Google's account chooser (development mode only). */
export async function registerGooglePicker(
  app: FastifyInstance,
  context: ServerContext,
  accounts: Accounts,
): Promise<void> {
  app.get(GOOGLE_PICKER_PATH, async (_request, reply) => {
    // The filter is what makes the `user.email!` assertions below hold.
    const known = accounts.users.googleAccounts().filter((user) => user.email && !user.disabled);
    // Names and addresses are escaped because sendPage inserts the body as it stands. The browser
    // decodes them again, so `dataset` gives the script the original text.
    const list = known.length
      ? `<ul class="accounts">${known
          .map(
            (user) =>
              `<li><button type="button" data-email="${escapeHtml(user.email!)}" ` +
              `data-name="${escapeHtml(user.displayName ?? "")}">${escapeHtml(user.displayName ?? user.email!)}` +
              `<small>${escapeHtml(user.email!)}</small></button></li>`,
          )
          .join("")}</ul>`
      : "<p>No Google accounts are known to this backend yet.</p>";
    return sendPage(reply, {
      title: "Choose an account",
      script: PICKER_SCRIPT,
      body:
        "<h1>Choose an account</h1><p>to continue to Lumora (development sign-in)</p>" +
        list +
        `<h2 style="font-size:1rem;margin-top:24px">Use another account</h2>` +
        `<form id="another"><label for="email">E-mail</label>` +
        `<input id="email" type="email" autocomplete="email" required>` +
        `<label for="name">Name</label><input id="name" type="text" autocomplete="name" required ` +
        `maxlength="${MAX_NAME_LENGTH}">` +
        `<button type="submit">Continue</button> <button type="button" class="secondary" id="cancel">Cancel</button>` +
        `</form><p class="error" id="status" role="alert"></p>`,
    });
  });

  // A nested plugin has its own scope in Fastify, so the error handler set inside covers the POST
  // route and leaves the rest of the app alone.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.setErrorHandler(answerAuthFailure);

    scope.post(
      `${GOOGLE_PICKER_PATH}/account`,
      { schema: { body: ChosenAccount, response: { 200: PickedAnswer } } },
      async (request, reply) => {
        const email = normaliseEmail(request.body.email);
        const sub = devGoogleId(email);
        const known = accounts.users.byGoogleId(sub);
        // The stored name wins over the posted one. A posted name of blanks only trims to "" and
        // is refused below.
        const name = known?.displayName ?? request.body.displayName?.trim() ?? "";
        if (!name || name.length > MAX_NAME_LENGTH) {
          throw new AuthError("invalid-argument", `Enter a name of at most ${MAX_NAME_LENGTH} characters.`);
        }
        // A known account keeps its photo even when that is null; initials are drawn only for a
        // new one.
        const picture = known ? known.photoURL : initialsAvatarUrl(context, name);
        const tokens = await accounts.google.issue({ sub, email, name, picture });
        // The body carries tokens, hence no caching. A null picture is left out of the ID token
        // but sent here as null.
        return reply
          .header("cache-control", "no-store")
          .send({ email, displayName: name, photoURL: picture, ...tokens });
      },
    );
  });
}
