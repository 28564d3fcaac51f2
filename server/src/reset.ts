/*
 * Serves one HTML page and leaves the rest to the browser. The server fills in the service
 * address, the anon key and the shortest password allowed; the page's script takes the access
 * token, or an error, from the address fragment and sends the new password to /auth/v1/user with
 * that token as bearer. Browsers do not send the fragment with a request, so the handler here sees
 * neither.
 */
import type { Ctx } from './context.ts';
import { page, sendHtml, type Req, type Res } from './http.ts';
import { MIN_PASSWORD_LENGTH } from './auth.ts';

// The website's password reset page, the least needed locally: the recovery link
// lands here with a session in the address fragment, and the page sets the password.
function resetPage(ctx: Ctx): string {
  // JSON leaves < as it is, and a closing script tag inside a value would end the script early.
  // The escape reads back as the same character.
  const config = JSON.stringify({ url: ctx.url, anonKey: ctx.anonKey, min: MIN_PASSWORD_LENGTH }).replace(/</g, '\\u003c');
  // The script reads the fragment into params before replaceState drops it, so the token then
  // lives only in the page's memory and a reload asks for the e-mailed link again. With novalidate
  // the browser does not enforce minlength or required; the submit handler checks instead.
  const body = `<h1>Choose a new password</h1>
<div class="card" id="form-card">
<form id="reset" novalidate>
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="again">The same again</label>
<input id="again" name="again" type="password" autocomplete="new-password" required>
<button type="submit" id="save">Save the new password</button>
</form>
</div>
<p id="note" role="status"></p>
<script>
const config = ${config};
const params = new URLSearchParams(location.hash.slice(1));
const note = document.getElementById('note');
const form = document.getElementById('reset');
function show(text, tone) { note.textContent = text; note.className = tone; }
if (params.get('error')) {
  document.getElementById('form-card').hidden = true;
  show((params.get('error_description') || 'This link is not valid any more').replace(/\\.?$/, '.') + ' On the app’s sign-in screen, choose “Forgotten your password?” and a new link will be sent.', 'bad');
} else if (!params.get('access_token')) {
  document.getElementById('form-card').hidden = true;
  show('Open this page from the link in the password reset e-mail.', 'bad');
}
history.replaceState(null, '', location.pathname);
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const password = form.password.value;
  if (password.length < config.min) return show('Use at least eight characters.', 'bad');
  if (password !== form.again.value) return show('The two passwords are not the same.', 'bad');
  document.getElementById('save').disabled = true;
  try {
    const res = await fetch(config.url + '/auth/v1/user', {
      method: 'PUT',
      headers: { 'content-type': 'application/json', apikey: config.anonKey, authorization: 'Bearer ' + params.get('access_token') },
      body: JSON.stringify({ password }),
    });
    const answer = await res.json().catch(() => ({}));
    if (!res.ok) throw new Error(answer.msg || answer.message || 'The password could not be changed.');
    document.getElementById('form-card').hidden = true;
    show('Your password has been changed. Sign in with it in the app.', 'good');
  } catch (e) {
    show(e.message, 'bad');
    document.getElementById('save').disabled = false;
  }
});
</script>`;
  return page('Choose a new password', body);
}

export async function handleResetPage(ctx: Ctx, req: Req, res: Res, url: URL): Promise<boolean> {
  // False means the response is untouched and another handler may answer, also for other methods
  // on this path.
  if (req.method !== 'GET' || (url.pathname !== '/auth/reset' && url.pathname !== '/auth/reset/')) return false;
  sendHtml(res, 200, resetPage(ctx), { 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
  return true;
}
