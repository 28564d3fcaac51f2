// What a link that opened the app asks for: kudora://… or an address on the
// product website. Read before sign-in, so it imports nothing of the gateway.

export type LinkTarget =
  /** An invitation: create the account with this address. */
  | { kind: 'sign-up'; email: string }
  /** A checked reset link: a short session that may set a new password. */
  | { kind: 'new-password'; accessToken: string }
  /** A reset link that was not valid any more. */
  | { kind: 'new-password'; accessToken: null; failure: string }
  /** A screen of the app, by its route (the shell ignores one it does not have). */
  | { kind: 'route'; route: string };

export const APP_SCHEME = 'kudora:';

const STALE_LINK = 'This link is not valid any more.';

// The path of the link, without leading or trailing slashes: kudora://auth/reset
// (whose "host" is auth) and https://site/auth/reset both give "auth/reset".
function pathOf(url: URL, website: URL | null): string | null {
  if (url.protocol === APP_SCHEME) return `${url.host}${url.pathname}`.replace(/^\/+|\/+$/g, '');
  if (website === null || url.origin !== website.origin) return null;
  const base = website.pathname.replace(/\/+$/, '');
  if (base !== '' && url.pathname !== base && !url.pathname.startsWith(`${base}/`)) return null;
  return url.pathname.slice(base.length).replace(/^\/+|\/+$/g, '');
}

function parse(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** The target of a link, or null for one the app has nothing for (the browser keeps those). */
export function linkTarget(link: string, websiteUrl: string): LinkTarget | null {
  const url = parse(link);
  if (url === null) return null;
  const path = pathOf(url, websiteUrl ? parse(websiteUrl) : null);
  if (path === null) return null;
  if (path === '') {
    const email = (url.searchParams.get('email') ?? '').trim();
    return email.includes('@') ? { kind: 'sign-up', email } : { kind: 'route', route: 'home' };
  }
  if (path === 'auth/reset') {
    const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
    const token = fragment.get('access_token');
    if (token && fragment.get('type') === 'recovery') return { kind: 'new-password', accessToken: token };
    const said = (fragment.get('error_description') ?? '').trim();
    return { kind: 'new-password', accessToken: null, failure: said ? `${said.replace(/\.?$/, '.')}` : STALE_LINK };
  }
  return /^[a-z]+$/.test(path) ? { kind: 'route', route: path } : null;
}
