// Another club server the user picks while trying the demo runs on this machine too.
const loopback = 'http://localhost:* http://127.0.0.1:*';

/**
 * The web build's scripts are files of its own (no inline script, no eval). Styles are written
 * into the page at run time by react-native-web, hence 'unsafe-inline' for styles only. Images
 * come from the club server that served the app (logos, media), data: and blob: pictures.
 * 'wasm-unsafe-eval' lets the camera scanner compile its WebAssembly decoder, which the build
 * serves from this origin; it allows no eval of script text.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  `img-src 'self' data: blob: ${loopback}`,
  "font-src 'self'",
  `connect-src 'self' ${loopback}`,
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Sent with every answer of the demo server, the app's page and the API alike. */
export const securityHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': contentSecurityPolicy,
  'X-Content-Type-Options': 'nosniff',
  // Page addresses such as /join/{code} name a club; they stay out of other sites' logs.
  'Referrer-Policy': 'no-referrer',
};
