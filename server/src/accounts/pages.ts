import type { Language } from "./store.ts";
import { PAGES } from "./texts.ts";

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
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

function page(lang: Language, body: string): string {
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(PAGES[lang].title)}</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 28rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5; }
input { display: block; width: 100%; box-sizing: border-box; margin: .5rem 0 1rem; padding: .6rem; font-size: 1rem; }
button { padding: .6rem 1.2rem; font-size: 1rem; }
.error { color: #b00020; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

export function messagePage(lang: Language, message: string): string {
  return page(lang, `<h1>Quvelo</h1>\n<p>${escapeHtml(message)}</p>`);
}

export function resetFormPage(
  lang: Language,
  opts: { code: string; email: string; error?: string },
): string {
  const t = PAGES[lang];
  const error = opts.error ? `<p class="error">${escapeHtml(opts.error)}</p>\n` : "";
  return page(
    lang,
    `<h1>${escapeHtml(t.resetTitle)}</h1>
<p>${escapeHtml(t.resetFor(opts.email))}</p>
${error}<form method="post" action="reset-password">
<input type="hidden" name="code" value="${escapeHtml(opts.code)}">
<label>${escapeHtml(t.newPassword)}
<input type="password" name="password" minlength="6" maxlength="1024" autocomplete="new-password" required>
</label>
<button type="submit">${escapeHtml(t.save)}</button>
</form>`,
  );
}
