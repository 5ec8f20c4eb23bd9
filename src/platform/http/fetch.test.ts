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
    });
  });
});
