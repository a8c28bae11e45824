/*
 * Serves a club's public look: a JSON brand record found by company code, and an SVG badge drawn
 * on request from the club's name and colour. Both handlers read the clubs table through a bound
 * parameter and answer 404 when no row matches. The JSON one turns the stored logo into an
 * absolute address, while the badge one builds its picture from the row without reading the logo
 * column. Neither route asks for a signed-in account.
 */
import type { FastifyRequest } from 'fastify';

import { one } from '../db';
import { absoluteUrl } from '../http';
import type { Resource } from '../resource';

interface BrandRow {
  name: string;
  brand_color: string;
  logo: string | null;
  welcome_text: string;
  android_store_link: string | null;
}

/** The club's logo as an absolute address, or null for a club without one. */
export function logoUrl(request: FastifyRequest, logo: string | null): string | null {
  // An empty text counts as no logo too; otherwise it would be turned into an address that points
  // at no picture.
  return logo === null || logo === '' ? null : absoluteUrl(request, logo);
}

function initials(name: string): string {
  // Words that do not start with a plain A to Z letter are dropped along with the fillers, so "The
  // Harbour Rowing Club" gives HR. A name with no word left gives an empty badge text.
  const words = name.split(/\s+/).filter((w) => /^[A-Za-z]/.test(w) && !/^(club|sports|the)$/i.test(w));
  return words
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
}

function escapeXml(text: string): string {
  // One pass over the text, so the "&" of a reference just written is not escaped again: "&"
  // becomes "&#38;" and stays so.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A round badge in the club colour with its initials, so the demo club has a logo without image files. */
function logoSvg(name: string, color: string): string {
  // Takes six hex digits with or without "#", so "0E5A8A" becomes "#0E5A8A", and anything else
  // falls back to grey. The value goes into the fill attribute unescaped, so this check must stay
  // ahead of it.
  const fill = /^#?[0-9a-f]{6}$/i.test(color) ? `#${color.replace('#', '')}` : '#555555';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
  <circle cx="60" cy="60" r="58" fill="${fill}"/>
  <circle cx="60" cy="60" r="50" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="3"/>
  <text x="60" y="73" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="38"
        font-weight="700" fill="#ffffff">${escapeXml(initials(name))}</text>
</svg>
`;
}

/** The public brand of a club, looked up by its company code before anyone signs in. */
export const company: Resource = {
  name: 'company',
  api(scope, { db }) {
    scope.get<{ Params: { code: string } }>('/company/:code', async (request, reply) => {
      const code = request.params.code.trim().toLowerCase();
      const club = one<BrandRow>(
        db,
        'SELECT name, brand_color, logo, welcome_text, android_store_link FROM clubs WHERE code = ?',
        code,
      );
      if (!club) return reply.code(404).send({ message: 'We could not find a club with that code.' });
      return {
        data: {
          name: club.name,
          brand_color: club.brand_color,
          logo: logoUrl(request, club.logo),
          welcome_text: club.welcome_text,
          platform: { store_links: { android: club.android_store_link ?? '' } },
        },
      };
    });
  },
  root(app, { db }) {
    app.get<{ Params: { code: string } }>('/media/clubs/:code/logo.svg', async (request, reply) => {
      const club = one<{ name: string; brand_color: string }>(
        db,
        'SELECT name, brand_color FROM clubs WHERE code = ?',
        request.params.code,
      );
      if (!club) return reply.code(404).send({ message: 'Not found.' });
      // Clients may keep the badge for an hour, so a new name or colour can take that long to
      // show.
      return reply
        .header('Content-Type', 'image/svg+xml')
        .header('Cache-Control', 'public, max-age=3600')
        .send(logoSvg(club.name, club.brand_color));
    });
  },
};
