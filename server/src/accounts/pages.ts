/*
 * Builds the HTML pages behind mailed links as complete strings, with texts picked by language
 * from PAGES. Both exported page builders compose a body and hand it to one shared frame, which
 * adds the head, the inline styles and the link back to the app. Escaping happens where a text is
 * put into the markup, since the frame inserts the body as it stands. The builders return only the
 * string, so the headers have to be set by whoever sends it.
 */
import type { Language } from "./store.ts";
import { PAGES } from "./texts.ts";

/**
 * Needs an entry for each character in the pattern of escapeHtml; a character matched there
 * without one would come out as "undefined".
 */
const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * Covers both quote marks, so the result fits element text and quoted attribute values. Apply it
 * once per text: a second call turns "&lt;" into "&amp;lt;".
 */
export function escapeHtml(text: string): string {
  // One pass over the input, so the "&" of an inserted entity is not escaped again: "<b>" gives
  // "&lt;b&gt;".
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Pages of the mailed links: no scripts, nothing loaded from elsewhere. */
export const PAGE_HEADERS = {
  "content-type": "text/html; charset=utf-8",
  "cache-control": "no-store",
  // The page address holds the link's code; never send it on.
  "referrer-policy": "no-referrer",
  "content-security-policy":
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  "x-content-type-options": "nosniff",
};

// The app's look: its default theme's colours (and their dark form), its fonts, its buttons.
// A button is white on the theme's primary, darkened so that its label reads at 4.5:1.
const STYLE = `
:root { color-scheme: light dark; --bg: #f7f7f8; --card: #ffffff; --text: #1e1e21; --muted: #55565c; --primary: #df7373; --primary-fill: #b84c4c; --error: #b00020; }
@media (prefers-color-scheme: dark) {
  :root { --bg: #262629; --card: #2e2e30; --text: #f4f4f5; --muted: #c4c4c8; --error: #ff8a80; }
}
html { background: var(--bg); }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: var(--bg); color: var(--text);
  font-family: system-ui, -apple-system, "Hiragino Sans", "Hiragino Kaku Gothic ProN", "Noto Sans JP", "Noto Sans", sans-serif; line-height: 1.5; }
main { box-sizing: border-box; width: 100%; max-width: 28rem; margin: 1.5rem 1rem; padding: 2rem 1.5rem; border-radius: 1.25rem; background: var(--card); }
h1 { margin: 0 0 1rem; font-size: 1.5rem; text-align: center; }
p { margin: 0 0 1rem; }
label { display: block; color: var(--muted); }
input { display: block; width: 100%; box-sizing: border-box; margin: .5rem 0 1.5rem; padding: .75rem .5rem; border: none; border-bottom: 1px solid var(--muted);
  background: transparent; color: var(--text); font: inherit; font-size: 1rem; }
input:focus { outline: none; border-bottom: 2px solid var(--primary); }
.button { display: flex; align-items: center; justify-content: center; box-sizing: border-box; width: 100%; min-height: 3.125rem; margin-top: 1.5rem;
  border: none; border-radius: 1.25rem; background: var(--primary-fill); color: #ffffff; font: inherit; font-size: 1rem; font-weight: bold; text-decoration: none; cursor: pointer; }
.button:focus-visible { outline: 2px solid var(--text); outline-offset: 2px; }
.button.secondary { background: transparent; border: 2px solid var(--primary); color: var(--text); }
.error { color: var(--error); }
`;

/**
 * Expects `body` as finished HTML whose texts are already escaped. With `form` set, the link to
 * the app gets the outlined style, leaving the form's submit button as the only filled one.
 */
function page(lang: Language, body: string, opts: { form?: boolean } = {}): string {
  const t = PAGES[lang];
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(t.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
<a class="button${opts.form ? " secondary" : ""}" href="/">${escapeHtml(t.backToApp)}</a>
</main>
</body>
</html>
`;
}

/**
 * Takes plain text, not markup: tags in `message` show up as characters.
 */
export function messagePage(lang: Language, message: string): string {
  return page(lang, `<h1>Quvelo</h1>\n<p>${escapeHtml(message)}</p>`);
}

export function resetFormPage(
  lang: Language,
  opts: { code: string; email: string; error?: string },
): string {
  const t = PAGES[lang];
  // A missing or empty error leaves no paragraph behind.
  const error = opts.error ? `<p class="error">${escapeHtml(opts.error)}</p>\n` : "";
  // The address is escaped after resetFor has built the sentence, so it must be passed in raw. The
  // hidden field carries the code back with the post. The length limits repeat MIN_PASSWORD and
  // MAX_PASSWORD by hand and bind only the browser.
  return page(
    lang,
    `<h1>${escapeHtml(t.resetTitle)}</h1>
<p>${escapeHtml(t.resetFor(opts.email))}</p>
${error}<form method="post" action="reset-password">
<input type="hidden" name="code" value="${escapeHtml(opts.code)}">
<label>${escapeHtml(t.newPassword)}
<input type="password" name="password" minlength="6" maxlength="1024" autocomplete="new-password" required autofocus>
</label>
<button class="button" type="submit">${escapeHtml(t.save)}</button>
</form>`,
    { form: true },
  );
}
