import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeBody, fetchHttp } from './fetch';

describe('reply decoding', () => {
  const bytes = new Uint8Array([0x5b, 0x22, 0xe9, 0x80, 0x22, 0x5d]);

  it('reads ISO-8859-1 when the Content-Type names no charset', () => {
    expect(decodeBody(bytes, 'application/json')).toBe('["\u00e9\u0080"]');
    expect(decodeBody(bytes, null)).toBe('["\u00e9\u0080"]');
  });

  it('reads the charset the Content-Type names', () => {
    const utf8 = new TextEncoder().encode('["é€"]');
    expect(decodeBody(utf8, 'application/json; charset=UTF-8')).toBe('["é€"]');
    expect(decodeBody(utf8, 'application/json;charset="utf-8"')).toBe('["é€"]');
  });
});

describe('fetch client', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('posts the body and adds the charset to Content-type', async () => {
    const fetchMock = vi.fn(async () => new Response('[]', { status: 201 }));
    vi.stubGlobal('fetch', fetchMock);
    const reply = await fetchHttp.post('http://host/x', '{"a": 1}', {
      'Content-type': 'application/json',
    });
    expect(reply).toEqual({ status: 201, body: '[]' });
    expect(fetchMock).toHaveBeenCalledWith('http://host/x', {
      method: 'POST',
      body: '{"a": 1}',
      headers: { 'Content-type': 'application/json; charset=utf-8' },
      signal: expect.any(AbortSignal),
    });
  });
});

/** A local server answering each request with `handle`; it may never answer. */
async function serve(handle: (request: IncomingMessage, response: ServerResponse) => void) {
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api_zarnith/get_time.php`,
    close() {
      server.closeAllConnections();
      server.close();
    },
  };
}

/** Posts, and tells how the request has settled so far. */
function post(url: string) {
  let settled: unknown = 'pending';
  void fetchHttp.post(url, '{"deviceID": "abc"}', { 'Content-type': 'application/json' }).then(
    (reply) => (settled = reply),
    (error: unknown) => (settled = error),
  );
  return () => settled;
}

describe('a reply that does not come whole within 10 s', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['a server that never answers', () => undefined, false],
    [
      'a server that stops halfway through the body',
      (_request: IncomingMessage, response: ServerResponse) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('[{"status": ');
      },
      true,
    ],
  ])('fails the request, %s', async (_case, handle, headersCome) => {
    const server = await serve(handle);
    // The reply's head is awaited on the real clock, before the fake one moves.
    let headers: () => void = () => undefined;
    const headersCame = new Promise<void>((resolve) => (headers = resolve));
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', async (...args: Parameters<typeof fetch>) => {
      const reply = await realFetch(...args);
      headers();
      return reply;
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const settled = post(server.url);
    if (headersCome) await headersCame;
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(settled()).toBeInstanceOf(Error));
    server.close();
  });
});

describe('a reply in a charset the page cannot read', () => {
  it('fails the request, as a missing reply does', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=x-martian' });
      response.end('[{"status": "success", "timesave": "5"}]');
    });
    const settled = post(server.url);
    await vi.waitFor(() => expect(settled()).toBeInstanceOf(RangeError));
    server.close();
  });
});
