/** Schemes that would run script inside the page instead of leaving it. */
const SCRIPT_SCHEMES = new Set(['javascript', 'vbscript', 'data']);

/** Browsers drop tabs and line breaks anywhere, and control characters and spaces in front, before reading an address. */
function asBrowserReadsIt(url: string): string {
  const noBreaks = url.replace(/[\t\n\r]/g, '');
  let start = 0;
  while (start < noBreaks.length && noBreaks.charCodeAt(start) <= 0x20) start++;
  return noBreaks.slice(start);
}

/**
 * The address the shell opens for `url`: a bare server path ("/app-release.apk")
 * gets the API origin in front (empty in the web edition, so the page's own server
 * answers); deep links, web pages and `tel:` links pass unchanged. Null for an
 * address that would run script in the page, or for nothing at all.
 */
export function externalAddress(url: string, apiOrigin: string): string | null {
  const address = asBrowserReadsIt(url);
  if (!address) return null;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase();
  if (scheme && SCRIPT_SCHEMES.has(scheme)) return null;
  if (address.startsWith('/') && !address.startsWith('//')) return apiOrigin + address;
  return address;
}
