/** The parts of a URI as written; `host` is empty when there is no authority. */
export interface UriParts {
  scheme: string;
  authority: string;
  host: string;
  /** The port as written; empty when none. */
  port: string;
  /** Path segments as written (still percent-encoded). */
  segments: string[];
  query: string;
}

// The generic URI grammar's split into scheme, authority, path, query and fragment. Every text
// matches it; whether the pieces are well formed is checked afterwards.
const uriShape = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemeShape = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const regNameShape = /^[A-Za-z0-9\-._~!$&'()*+,;=%\u0080-\uFFFF]*$/;
const ipLiteralShape = /^\[[0-9A-Za-z:._~!$&'()*+,;=-]+\]$/;
const badEscape = /%(?![0-9A-Fa-f]{2})/;
// Whitespace and control characters have no place in a URI; a text holding them is no link.
const forbidden = /[\s\u0000-\u001F\u007F]/;
// What a host may not hold once its escapes are decoded (the WHATWG URL standard's forbidden
// domain code points that a registered name's own characters do not already rule out).
const forbiddenInHost = /[\s\u0000-\u001F\u007F#%/:<>?@[\\\]^|]/;
const highestPort = 65535;

/** True when the text holds white space or a control character anywhere. */
export function hasSpaceOrControl(text: string): boolean {
  return forbidden.test(text);
}

/**
 * Reads a URI without `URL`: React Native's URL polyfill does not handle custom schemes such as
 * "mirvane://join/…" the way browsers and Node do, and the app has to read the same link on both.
 */
export function readUri(text: string): UriParts | null {
  if (hasSpaceOrControl(text) || badEscape.test(text)) return null;
  const match = uriShape.exec(text);
  if (!match) return null;
  const [, scheme = '', authority, path = '', query = ''] = match;
  if (scheme !== '' && !schemeShape.test(scheme)) return null;
  let host = '';
  let port = '';
  if (authority !== undefined) {
    const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
    if (hostAndPort.startsWith('[')) {
      const close = hostAndPort.indexOf(']');
      if (close < 0) return null;
      host = hostAndPort.slice(0, close + 1);
      const rest = hostAndPort.slice(close + 1);
      if (rest !== '' && !rest.startsWith(':')) return null;
      port = rest.slice(1);
      if (!ipLiteralShape.test(host)) return null;
    } else {
      const colon = hostAndPort.indexOf(':');
      host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
      port = colon < 0 ? '' : hostAndPort.slice(colon + 1);
      if (!regNameShape.test(host)) return null;
    }
    if (!/^\d*$/.test(port)) return null;
  }
  const segments = path === '' ? [] : (path.startsWith('/') ? path.slice(1) : path).split('/');
  return { scheme: scheme.toLowerCase(), authority: authority ?? '', host, port, segments, query };
}

/**
 * The host and port of a web address, as a person should recognise it. User information before an
 * "@" is left out: it is the classic way to make one server look like another.
 */
export function displayHost(address: string): string {
  const uri = readUri(address.trim());
  if (!uri || uri.host === '') return '';
  return uri.port === '' ? uri.host : `${uri.host}:${uri.port}`;
}

/** Percent-decoding that reports a malformed sequence as null instead of throwing. */
export function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Browsers build every request with the WHATWG URL parser and throw on what it refuses (IPv4
 * numbers out of range, hosts that fail IDNA mapping, malformed IPv6 literals). React Native's URL
 * does not validate absolute addresses, so on a phone this adds nothing to the checks before it.
 */
function urlAccepts(address: string): boolean {
  if (typeof URL !== 'function') return true;
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}

/**
 * True when the text is an http or https address with a host that a request can be sent to: no
 * white space or control characters, a port no higher than 65535, a host that decodes cleanly.
 * Anything else ("javascript:…", "file:…", "http://[") must never reach the HTTP client, which
 * throws instead of failing the request.
 */
export function isWebAddress(address: string): boolean {
  const uri = readUri(address);
  if (!uri || (uri.scheme !== 'http' && uri.scheme !== 'https') || uri.host === '') return false;
  if (uri.port !== '' && Number(uri.port) > highestPort) return false;
  if (!uri.host.startsWith('[')) {
    const host = decodeComponent(uri.host);
    if (host === null || host === '' || forbiddenInHost.test(host)) return false;
  }
  return urlAccepts(address);
}
