/**
 * The installed app's API origin, fixed at build time from `VITE_API_ORIGIN`.
 * An app built without a usable origin would send every request to its own
 * pages, so the build refuses instead.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function appApiOrigin(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  if (!text) {
    throw new Error(
      'VITE_API_ORIGIN is not set: the installed app needs the HTTPS origin of the server, e.g. VITE_API_ORIGIN=https://api.example.com npm run build:app',
    );
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`VITE_API_ORIGIN is not an address: ${text}`);
  }
  // Plain http only to this machine (an emulator through `adb reverse`); tokens never cross a network in the clear.
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!secure) throw new Error(`VITE_API_ORIGIN must be an https:// origin: ${text}`);
  if (url.username || url.password) throw new Error(`VITE_API_ORIGIN must not carry a user or password: ${url.host}`);
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || /[?#]/.test(text)) {
    throw new Error(`VITE_API_ORIGIN must be an origin only, without path, query or fragment: ${text}`);
  }
  return url.origin;
}

/** Addresses a server listens on that a client cannot dial: the dev proxy dials this machine instead. */
const ANY_ADDRESS = new Set(['0.0.0.0', '::', '[::]']);

/**
 * Where `npm run dev` forwards `/api`, `/uploads` and `app-version.json`: the reference server as the
 * same `PORT` and `HOST` settings start it (default `http://127.0.0.1:8080`).
 */
export function devProxyTarget(env: Record<string, string | undefined>): string {
  const rawPort = env.PORT?.trim() ?? '';
  const port = rawPort === '' ? 8080 : Number(rawPort);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`PORT must be a port number, not ${rawPort}`);
  const rawHost = env.HOST?.trim() || '127.0.0.1';
  const host = ANY_ADDRESS.has(rawHost) ? '127.0.0.1' : rawHost.includes(':') && !rawHost.startsWith('[') ? `[${rawHost}]` : rawHost;
  return `http://${host}:${port}`;
}
