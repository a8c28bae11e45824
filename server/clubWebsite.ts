/*
 * Serves a sign-in form on GET /login and a fixed notice on POST, both as HTML built from plain
 * strings. Each request looks up the club again, and the row flows through `page`, which escapes
 * the name and checks the colour before `style` and `textOn` use it. The posted fields never reach
 * a handler, because the form parser replaces them with an empty object.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { type Db, one } from './db';
import { demoClubCode } from './seed';

interface ClubRow {
  name: string;
  brand_color: string;
}

/**
 * One pass over the text, so the "&" of an inserted entity is not escaped again: "<" becomes
 * "&#60;". Both quote characters are covered too, so the result also fits inside a quoted
 * attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Turns two hex digits into linear light from 0 to 1: "80" is 128 / 255 = 0.502, which gives about
 * 0.216. Values up to "0a" take the straight-line branch.
 */
function channel(hex: string): number {
  const value = parseInt(hex, 16) / 255;
  return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

/** Black or white, whichever reads better on the club colour (WCAG relative luminance). */
function textOn(color: string): string {
  // The offsets skip the "#", so this needs the full six-digit form.
  const [r, g, b] = [1, 3, 5].map((at) => channel(color.slice(at, at + 2)));
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // Compares the contrast of black with that of white; a tie goes to black. For #1d6b52 the
  // luminance is about 0.114, so black gets 3.3 and white 6.4, and white wins.
  return (luminance + 0.05) / 0.05 >= 1.05 / (luminance + 0.05) ? '#000000' : '#ffffff';
}

function style(color: string): string {
  const ink = textOn(color);
  return `
body { font-family: system-ui, sans-serif; margin: 0; background: #f3f5f4; color: #1b1f1d; }
header { background: ${color}; color: ${ink}; padding: 20px; }
header h1 { font-size: 22px; margin: 0; }
header p { margin: 4px 0 0; }
main { max-width: 420px; margin: 0 auto; padding: 24px 20px; }
form { background: #fff; border-radius: 14px; padding: 18px; margin: 16px 0; }
label { display: block; font-weight: 600; margin: 12px 0 6px; }
input { width: 100%; min-height: 48px; box-sizing: border-box; font-size: 18px; padding: 10px; border: 1px solid #5f6b66; border-radius: 8px; }
button { width: 100%; min-height: 48px; margin-top: 18px; font-size: 17px; font-weight: 700; border: 0; border-radius: 24px; background: ${color}; color: ${ink}; }
.note { background: #fff8e1; border-left: 4px solid #8a6d00; padding: 12px 14px; }
a { display: inline-flex; align-items: center; min-height: 48px; color: #0b57d0; }
`;
}

/**
 * `content` goes in unescaped, so callers must pass finished markup and escape any stored value in
 * it themselves.
 */
function page(club: ClubRow, content: string): string {
  // The colour is written raw into the stylesheet and sliced by position, so anything but "#" and
  // six hex digits, even "#fff", falls back to the default.
  const color = /^#[0-9a-f]{6}$/i.test(club.brand_color) ? club.brand_color : '#1d6b52';
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in · ${escapeHtml(club.name)}</title><style>${style(color)}</style></head>
<body><header><h1>${escapeHtml(club.name)}</h1><p>Club website</p></header>
<main>${content}</main></body>
</html>`;
}

const demoNote = `<p class="note">This page stands in for the club's own website in the demo. The demo has no
website account area behind it: what you type here is not read, checked or kept. In the app,
open Payments and choose "Pay by card" to pay an invoice.</p>`;

function signInForm(club: ClubRow): string {
  return page(
    club,
    `<h2>Sign in to the club website</h2>
${demoNote}
<form method="post" action="/login">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="username">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password">
<button type="submit">Sign in</button>
</form>`,
  );
}

function afterSignIn(club: ClubRow): string {
  return page(
    club,
    `<h2>Nothing was sent to a website</h2>
<p role="status">This demo has no club website behind this page, so your details were not read, checked or kept.</p>
<p>In the app, open Payments and choose "Pay by card" to pay an invoice.</p>
<p><a href="/login">Back to the website sign-in</a></p>`,
  );
}

async function sendPage(reply: FastifyReply, html: string): Promise<void> {
  await reply
    .code(200)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(html);
}

/**
 * The club's website sign-in, which the app's "Pay online" opens (the club's web address plus
 * /login). On the demo server that address is the app's own, so this page shows what a member
 * would meet there, and says plainly that it is the demo's.
 */
export function registerClubWebsite(app: FastifyInstance, db: Db): void {
  // The demo server's own club, whose web address the app's build names.
  const club = (): ClubRow =>
    one<ClubRow>(db, 'SELECT name, brand_color FROM clubs WHERE code = ?', demoClubCode) ?? {
      name: 'Club website',
      brand_color: '#1d6b52',
    };
  // The parser added to this scope stays inside it, so routes outside do not start accepting form
  // posts through it.
  app.register(async (scope) => {
    // The browser posts the form as fields; they are dropped unread, as the page says.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 2048 },
      (_request, _text, done) => done(null, {}),
    );
    scope.get('/login', async (_request, reply) => sendPage(reply, signInForm(club())));
    // Without the parser above, Fastify would refuse the form's content type with 415 before this
    // handler ran.
    scope.post('/login', async (_request, reply) => sendPage(reply, afterSignIn(club())));
  });
}
