/*
 * Serves the HTML page behind a reset link: a GET shows the form, and a POST to the same path
 * changes the password. Both look the code up first and answer with one common page when there is
 * no live code or no account for it. An accepted form goes through accounts.resetPassword and ends
 * on a confirmation page, with a link onward if its address is still allowed. The routes, their
 * form parser and their error handler share a plugin scope, so the rest of the app keeps its own.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { MIN_PASSWORD_LENGTH, type Accounts } from "./accounts";
import { AuthError } from "./errors";
import { escapeHtml, sendPage } from "./html";
import { checkContinueUrl, RESET_PAGE_PATH } from "./password_reset";

const TITLE = "Reset your Lumora password";

/** The mail's link: its code (none at all is a link that no longer works). */
const ResetLink = Type.Object({ oobCode: Type.Optional(Type.String()) });
/** The page's own form: the code and the new password twice. */
const ResetForm = Type.Object({
  oobCode: Type.String(),
  newPassword: Type.String(),
  confirmPassword: Type.String(),
});

/** A link or form of the wrong shape: the page says which field, with its 400. */
function malformedPage(reply: FastifyReply, message: string): FastifyReply {
  // The message comes from an error and goes into HTML, so it is escaped here and callers pass it
  // as plain text.
  return sendPage(reply, {
    title: TITLE,
    status: 400,
    body: `<h1>This request cannot be read</h1><p class="error" role="alert">${escapeHtml(message)}</p>`,
  });
}

/**
 * One text covers unknown, used and expired codes, since lookup answers null for all of them
 * without saying which.
 */
function expiredPage(reply: FastifyReply): FastifyReply {
  return sendPage(reply, {
    title: TITLE,
    status: 400,
    body:
      "<h1>Try resetting your password again</h1>" +
      "<p>Your request to reset your password has expired or the link has already been used.</p>",
  });
}

/**
 * With an error the same form comes back as a 400, still carrying the code, so another try needs
 * no new mail. The passwords are not filled in again. The minlength attribute only guides the
 * browser; the length is decided when the form is posted.
 */
function formPage(reply: FastifyReply, code: string, email: string, error?: string): FastifyReply {
  return sendPage(reply, {
    title: TITLE,
    status: error ? 400 : 200,
    body:
      `<h1>Reset your password</h1><p>for <strong>${escapeHtml(email)}</strong></p>` +
      (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : "") +
      `<form method="post" action="${RESET_PAGE_PATH}">` +
      `<input type="hidden" name="oobCode" value="${escapeHtml(code)}">` +
      `<label for="newPassword">New password</label>` +
      `<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" ` +
      `minlength="${MIN_PASSWORD_LENGTH}" required>` +
      `<label for="confirmPassword">Confirm new password</label>` +
      `<input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" ` +
      `minlength="${MIN_PASSWORD_LENGTH}" required>` +
      `<button type="submit">Save</button></form>`,
  });
}

/** The backend's own page behind the link of a password-reset mail. */
export async function registerResetPage(app: FastifyInstance, accounts: Accounts): Promise<void> {
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      // Schema failures and bodies over the parser's limit carry a status below 500 and become a
      // readable page, always with 400. Other errors are logged and thrown on to the handler of
      // the enclosing scope.
      if (error.statusCode && error.statusCode < 500) return malformedPage(reply, error.message);
      request.log.error(error);
      throw error;
    });
    // A plain HTML form posts url-encoded fields; the parser is scoped to this page.
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: 16 * 1024 },
      (_request, text, done) => done(null, Object.fromEntries(new URLSearchParams(text as string))),
    );

    scope.get(RESET_PAGE_PATH, { schema: { querystring: ResetLink } }, async (request, reply) => {
      // A missing code becomes an empty string, for which lookup answers null, so the bare path
      // shows the expired page and not a field error.
      const code = request.query.oobCode ?? "";
      // Looking up only reads, so opening or reloading the page does not use the link up.
      const reset = accounts.resets.lookup(code);
      const user = reset ? accounts.users.byUid(reset.uid) : null;
      if (!reset || !user) return expiredPage(reply);
      return formPage(reply, code, user.email ?? "");
    });

    scope.post(RESET_PAGE_PATH, { schema: { body: ResetForm } }, async (request, reply) => {
      const fields = request.body;
      const code = fields.oobCode;
      // Looked up again because the code may have expired or been used since the form was opened.
      const reset = accounts.resets.lookup(code);
      const user = reset ? accounts.users.byUid(reset.uid) : null;
      if (!reset || !user) return expiredPage(reply);
      // Compared before resetPassword is called, so a typing slip does not cost the code.
      if (fields.newPassword !== fields.confirmPassword) {
        return formPage(reply, code, user.email ?? "", "The two passwords are not the same.");
      }
      try {
        const { continueUrl } = await accounts.resetPassword(code, fields.newPassword);
        return sendPage(reply, {
          title: TITLE,
          body:
            "<h1>Password changed</h1><p>You can now sign in with your new password.</p>" +
            continueLink(continueUrl, accounts),
        });
      } catch (error) {
        // Must come before the general AuthError case, or a password that is too short would be
        // reported as an expired link.
        if (error instanceof AuthError && error.code === "weak-password") {
          return formPage(reply, code, user.email ?? "", error.message);
        }
        if (error instanceof AuthError) return expiredPage(reply);
        // Anything else reaches the scope's error handler and is not passed off as an expired
        // link.
        throw error;
      }
    });
  });
}

/** A link back to the app, shown only while its address is still on an allowed origin. */
function continueLink(continueUrl: string | null, accounts: Accounts): string {
  if (!continueUrl) return "";
  try {
    // The address was checked when the mail was requested, but the allowed origins can change
    // before the form is posted, for instance through a new web-link base.
    const href = checkContinueUrl(continueUrl, accounts.publicUrl());
    return href ? `<a class="button" href="${escapeHtml(href)}">Continue</a>` : "";
  } catch {
    // The password has already been changed by now, so a refused address only drops the button and
    // does not fail the page.
    return "";
  }
}
