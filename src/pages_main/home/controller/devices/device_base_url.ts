const dottedQuad = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * Whether a host can name a device: four groups of 1 to 3 digits must each be 0..255;
 * any other host must hold a "." and not end with one (no bare names, no "host.").
 */
export function isCompleteHost(host: string): boolean {
  const quad = dottedQuad.exec(host);
  if (quad) return quad.slice(1).every((group) => Number(group) <= 255);
  return host.includes('.') && !host.endsWith('.');
}

/** The host of an absolute URL text as written: no user part, no port, no brackets taken apart. */
function writtenHost(url: string): string {
  const afterScheme = url.slice(url.indexOf('://') + 3);
  const authority = afterScheme.split(/[/?#]/, 1)[0] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostAndPort.startsWith('[')) return hostAndPort.slice(0, hostAndPort.indexOf(']') + 1);
  return hostAndPort.replace(/:\d*$/, '').toLowerCase();
}

/**
 * A device base URL from what was stored or typed: trimmed, "http://" put in front
 * unless it starts with "http://" or "https://", every trailing "/" removed. Null
 * when the text is empty, does not parse as a URL, or its host is not complete. The
 * host is judged as written, before any URL parser rewrites it ("192.168.1." stays
 * incomplete).
 */
export function tryNormalizeBaseUrl(text: string): string | null {
  let candidate = text.trim();
  if (candidate === '') return null;
  if (!candidate.startsWith('http://') && !candidate.startsWith('https://')) candidate = `http://${candidate}`;
  candidate = candidate.replace(/\/+$/, '');
  if (!URL.canParse(candidate)) return null;
  const host = writtenHost(candidate);
  return host !== '' && isCompleteHost(host) ? candidate : null;
}
