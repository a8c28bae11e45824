import { decodeComponent as decode, hasSpaceOrControl, isWebAddress, readUri } from '../util/uri';

/** A company code: 3 to 40 ASCII letters, digits and hyphens, starting and ending with a letter or digit. */
const codePattern = /^[A-Za-z0-9][A-Za-z0-9-]{1,38}[A-Za-z0-9]$/;

/** The first value of a query parameter, decoded as a form field ("+" is a space); "" when absent. */
function queryValue(query: string, name: string): string | null {
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    const key = decode((equals < 0 ? pair : pair.slice(0, equals)).replace(/\+/g, ' '));
    if (key !== name) continue;
    return decode((equals < 0 ? '' : pair.slice(equals + 1)).replace(/\+/g, ' '));
  }
  return '';
}

/** A company code and, when the invite carries one, the club's web address. */
export class InviteLink {
  /** Always lower case and always a valid code. */
  readonly code: string;
  /** The club's web address, cleaned; "" when the invite names none. */
  readonly server: string;

  private constructor(code: string, server: string) {
    this.code = code;
    this.server = server;
    Object.freeze(this);
  }

  /**
   * Reads a bare code, an app link (mirvane://join/CODE?server=…) or a web link (a club's address,
   * then "join", then the code). Anything else, including a malformed text, gives null; never throws.
   */
  static parse(text: string): InviteLink | null {
    if (typeof text !== 'string') return null;
    const trimmed = text.trim();
    if (trimmed === '') return null;
    if (codePattern.test(trimmed)) return new InviteLink(trimmed.toLowerCase(), '');

    const uri = readUri(trimmed);
    if (!uri) return null;

    if (uri.scheme === 'mirvane' && uri.host.toLowerCase() === 'join') {
      const candidate = decode(uri.segments[0] ?? '');
      if (candidate === null || !codePattern.test(candidate)) return null;
      const server = queryValue(uri.query, 'server');
      if (server === null) return null;
      if (server.trim() === '') return new InviteLink(candidate.toLowerCase(), '');
      // A link that names a server the app cannot talk to is no invite: it is not quietly read as
      // one for the current club, and its server never reaches the HTTP client.
      const cleaned = InviteLink.clean(server);
      if (hasSpaceOrControl(server) || cleaned === '') return null;
      return new InviteLink(candidate.toLowerCase(), cleaned);
    }

    if ((uri.scheme !== 'https' && uri.scheme !== 'http') || uri.host === '') return null;
    const segments = uri.segments.filter((segment) => segment !== '');
    const words = segments.map(decode);
    const join = words.lastIndexOf('join');
    if (join < 0 || join === words.length - 1) return null;
    // Only the segment after the last "join" counts; an earlier "join" is part of the address.
    const candidate = words[join + 1];
    if (candidate === null || !codePattern.test(candidate)) return null;
    const prefix = join > 0 ? `/${segments.slice(0, join).join('/')}` : '';
    const server = InviteLink.clean(`${uri.scheme}://${uri.authority}${prefix}`);
    return server === '' ? null : new InviteLink(candidate.toLowerCase(), server);
  }

  /**
   * The one normalisation of a club's web address: trimmed, "https://" when no scheme is given, no
   * trailing "/" and no trailing "/api/v1" (the API path is added wherever the API is meant). A text
   * that is then no http or https address with a usable host gives "", as an empty one does, so
   * every caller refuses it the same way instead of handing it to the HTTP client.
   */
  static clean(address: string): string {
    let text = address.trim();
    if (text === '') return '';
    if (!text.includes('://')) text = `https://${text}`;
    text = text.replace(/\/+$/, '');
    if (text.endsWith('/api/v1')) text = text.slice(0, -'/api/v1'.length);
    return isWebAddress(text) ? text : '';
  }
}
