// A name that ends in a dot is the same name written from the root of DNS ("portal.example.com."
// is portal.example.com): the URL parser keeps the dot, so hosts and origins are compared
// without it.

/** The host without the one final dot of a fully qualified name. */
export function withoutFinalDot(hostname: string): string {
  return hostname.length > 1 && hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
}

/** The origin of a parsed address, its host without the final dot; "null" when it has none. */
export function originWithoutFinalDot(url: URL): string {
  if (url.origin === 'null') return 'null';
  return `${url.protocol}//${withoutFinalDot(url.hostname)}${url.port === '' ? '' : `:${url.port}`}`;
}
