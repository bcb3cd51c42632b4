/** The page the browser shows after linking: Tovik's dark look, Dutch, one way back to the app. */

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/**
 * Put into the page as is by shell, so it must stay fixed text and never take in a caller's value.
 * The selectors `.mark`, `a.button` and `a.button.error` match class names written in the
 * templates below; rename them in both places.
 */
const STYLE = `
body{margin:0;min-height:100vh;background:#0A1628;color:#E8EEF5;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;display:flex;align-items:center;justify-content:center}
main{max-width:28rem;margin:1.5rem;padding:1.75rem;background:#132A45;border:1px solid #1E3A56;border-radius:16px}
.mark{color:#2DD4BF;font-weight:800;letter-spacing:.04em;font-size:.9rem;text-transform:uppercase}
h1{font-size:1.5rem;margin:.5rem 0 .75rem}
p{color:#A8B8CC;margin:0 0 1.25rem}
a.button{display:block;text-align:center;padding:.8rem 1rem;border-radius:12px;background:#14C9B0;color:#0A1628;font-weight:700;text-decoration:none}
a.button.error{background:#1A3A5C;color:#E8EEF5}
label{display:block;color:#A8B8CC;margin:0 0 .3rem}
input{box-sizing:border-box;width:100%;margin:0 0 1rem;padding:.7rem;border-radius:10px;border:1px solid #1E3A56;background:#0A1628;color:#E8EEF5;font:inherit}
button{width:100%;padding:.8rem 1rem;border:0;border-radius:12px;background:#14C9B0;color:#0A1628;font:inherit;font-weight:700}`;

/**
 * Fields hold plain text, since linkPage escapes each string itself. A value escaped beforehand
 * would show its entities: `A &amp; B` would reach the reader as those literal characters.
 */
export interface LinkPage {
  title: string;
  text: string;
  /** Where the button leads, and its label. */
  href: string;
  button: string;
  /**
   * Changes only the button's colours, through the extra `error` class; title and text must tell
   * the failure themselves.
   */
  failed: boolean;
}

/** The sign-in that ties a link to this browser: posts the state with an e-mail and password. */
export interface SignInPage {
  title: string;
  text: string;
  action: string;
  /**
   * Travels as a hidden input, so it comes back in the form body next to `email` and `password`,
   * not in the address.
   */
  state: string;
  emailLabel: string;
  passwordLabel: string;
  submit: string;
}

/**
 * Escapes the title for both places it appears, but inserts `body` as markup. Callers must
 * therefore escape every value they put in it.
 */
const shell = (title: string, body: string) =>
  `<!doctype html><html lang="nl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)} · Tovik</title><style>${STYLE}</style></head><body><main><div class="mark">Tovik</div><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;

/**
 * The input names `state`, `email` and `password` are what the handler behind `action` receives,
 * so they change together with it.
 */
export function signInPage(p: SignInPage): string {
  return shell(
    p.title,
    `<p>${escapeHtml(p.text)}</p><form method="post" action="${escapeHtml(p.action)}"><input type="hidden" name="state" value="${escapeHtml(p.state)}"><label for="email">${escapeHtml(p.emailLabel)}</label><input id="email" name="email" type="email" autocomplete="username" required><label for="password">${escapeHtml(p.passwordLabel)}</label><input id="password" name="password" type="password" autocomplete="current-password" required><button type="submit">${escapeHtml(p.submit)}</button></form>`,
  );
}

/**
 * An href such as `/x?a=1&b=2` is written with `&amp;`, which the browser turns back into `&` when
 * it follows the link.
 */
export function linkPage(p: LinkPage): string {
  return shell(
    p.title,
    `<p>${escapeHtml(p.text)}</p><a class="button${p.failed ? ' error' : ''}" href="${escapeHtml(p.href)}">${escapeHtml(p.button)}</a>`,
  );
}
