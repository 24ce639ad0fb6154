/**
 * The web origins whose pages may post to the functions, from the ALLOWED_ORIGINS setting: a
 * comma-separated list such as "https://school.web.app,https://school.firebaseapp.com". A
 * request without an Origin header (not from a web page) is not a CORS request and passes.
 */
export function parseAllowedOrigins(setting: string): ReadonlySet<string> {
  return new Set(
    setting
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
  );
}

export function originAllowed(origin: string | undefined, allowed: ReadonlySet<string>): boolean {
  return origin === undefined || allowed.has(origin);
}
