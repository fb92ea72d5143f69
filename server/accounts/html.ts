/*
 * Builds the HTML pages that the accounts code sends, with style and script inline so that a page
 * needs no further request to render. Callers put the body together themselves and pass each
 * inserted value through escapeHtml; sendPage escapes only the title.
 */
import type { FastifyReply } from "fastify";

/**
 * Replaces the five characters with numeric references, such as `&` with `&#38;` and `"` with
 * `&#34;`, which suits text and quoted attribute values. It works in a single pass, so the `&` of
 * a new reference is not escaped again; calling it twice on a text would do that.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f7; color: #1d1d1f; }
  main { max-width: 420px; margin: 48px auto; background: #fff; border-radius: 12px; padding: 24px 28px;
         box-shadow: 0 2px 12px rgba(0,0,0,.08); }
  h1 { font-size: 1.35rem; margin: 0 0 16px; }
  p { line-height: 1.45; }
  label { display: block; margin: 14px 0 4px; font-size: .9rem; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 1rem; border: 1px solid #c4c7cc;
          border-radius: 8px; }
  button, .button { display: inline-block; margin-top: 18px; padding: 10px 18px; font-size: 1rem; border: 0;
           border-radius: 8px; background: #1a56db; color: #fff; cursor: pointer; text-decoration: none; }
  button.secondary { background: #e5e7eb; color: #1d1d1f; }
  .error { color: #b42318; }
  ul.accounts { list-style: none; padding: 0; margin: 0; }
  ul.accounts button { width: 100%; margin: 0 0 8px; text-align: left; background: #f0f4ff; color: #1d1d1f; }
  ul.accounts small { display: block; color: #555; }
`;

/** Sends a small self-contained page that cannot be framed and leaks nothing through the referrer. */
export function sendPage(
  reply: FastifyReply,
  options: { title: string; body: string; status?: number; script?: string },
): FastifyReply {
  // A page without a script, or with an empty one, forbids scripts altogether. This condition
  // matches the one that writes the script element below; if they differed, the browser would
  // block the script.
  const scriptSource = options.script ? "'unsafe-inline'" : "'none'";
  return reply
    .code(options.status ?? 200)
    .type("text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .header("x-frame-options", "DENY")
    .header(
      "content-security-policy",
      `default-src 'none'; style-src 'unsafe-inline'; img-src https: data:; script-src ${scriptSource}; ` +
        "connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(options.title)}</title><style>${STYLE}</style></head>` +
        `<body><main>${options.body}</main>` +
        (options.script ? `<script>${options.script}</script>` : "") +
        `</body></html>`,
    );
}
