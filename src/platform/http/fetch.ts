import type { HttpClient } from './definitions';

/** The charset a Content-Type names; ISO-8859-1 when it names none. */
function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : 'iso-8859-1';
}

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'l1', 'iso_8859-1', 'iso8859-1']);

/** Throws a RangeError for a charset the page cannot read, so the request counts as failed. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  // TextDecoder reads "iso-8859-1" as windows-1252; keep the real Latin-1 mapping.
  if (LATIN1.has(charset)) return Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
  return new TextDecoder(charset).decode(bytes);
}

function withCharset(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) =>
      name.toLowerCase() === 'content-type' && !/charset=/i.test(value)
        ? [name, `${value}; charset=utf-8`]
        : [name, value],
    ),
  );
}

/** A request whose whole reply has not come by then counts as failed, and its connection is closed. */
const TIME_OUT_MS = 10_000;

/** The page's fetch; a phone's web view has the same. */
export const fetchHttp: HttpClient = {
  async post(url, body, headers) {
    const request = new AbortController();
    const timer = setTimeout(() => request.abort(new Error('no reply in time')), TIME_OUT_MS);
    try {
      const reply = await fetch(url, {
        method: 'POST',
        body,
        headers: withCharset(headers),
        signal: request.signal,
      });
      const bytes = new Uint8Array(await reply.arrayBuffer());
      return { status: reply.status, body: decodeBody(bytes, reply.headers.get('content-type')) };
    } finally {
      clearTimeout(timer);
    }
  },
};
