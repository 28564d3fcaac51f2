// The browser cannot ask whether an app takes a scheme: web addresses open in a
// new tab (a blocked pop-up is a failure the user is told of); mail and phone
// links are handed to the browser, which passes them to the system; WhatsApp's
// app address becomes its web address, which works with or without the app.
const HANDED_OVER = /^(mailto|tel|sms):/i;
const WEB = /^https?:/i;
const WHATSAPP = /^whatsapp:\/\/send\?/i;

/** https://wa.me/<digits>?text=… for whatsapp://send?phone=<digits>&text=…; other links unchanged. */
export function forBrowser(url: string): string {
  if (!WHATSAPP.test(url)) return url;
  // Read by hand: the text is already encoded and passes through as it is.
  const query = url.slice(url.indexOf('?') + 1);
  const field = (name: string): string | null => new RegExp(`(?:^|&)${name}=([^&]*)`).exec(query)?.[1] ?? null;
  const digits = (field('phone') ?? '').replace(/[^0-9]/g, '');
  const text = field('text');
  return `https://wa.me/${digits}${text !== null ? `?text=${text}` : ''}`;
}

export function canOpenLink(url: string): Promise<boolean> {
  const target = forBrowser(url);
  return Promise.resolve(WEB.test(target) || HANDED_OVER.test(target));
}

export async function openLink(url: string): Promise<void> {
  const target = forBrowser(url);
  if (WEB.test(target)) {
    const opened = window.open(target, '_blank');
    // Said as it is: the app may well be installed, the browser stopped the window.
    if (!opened) throw Object.assign(new Error('The browser blocked the new window. Allow pop-ups for this site, then try again.'), { sentence: true });
    // The opened page gets no handle on this one.
    opened.opener = null;
    return;
  }
  if (!HANDED_OVER.test(target)) throw new Error('This link cannot be opened in the browser.');
  window.location.href = target;
}
