import { Api, type HttpResponse, type Transport } from './api';
import { decodeBody } from './charset';
import { MemoryKeyValueStore, MemoryProtectedStore } from './storage';

// Hermes on a phone may have no TextDecoder or TextEncoder, or one without fatal mode or Latin-1: the client's
// own codecs must carry every request and answer with both globals gone.
const globals = globalThis as { TextDecoder?: unknown; TextEncoder?: unknown };
const saved = { TextDecoder: globals.TextDecoder, TextEncoder: globals.TextEncoder };
beforeEach(() => {
  delete globals.TextDecoder;
  delete globals.TextEncoder;
});
afterEach(() => Object.assign(globalThis, saved));

const bytes = (...b: number[]) => Uint8Array.from(b);
/** One byte per character: the text's Latin-1 form. */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('decodeBody without the web’s text codecs', () => {
  it.each([
    {
      name: 'UTF-8, two-, three- and four-byte forms',
      contentType: 'application/json',
      body: bytes(0x22, 0xc3, 0xa4, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0xa7, 0x8a, 0x22),
      text: '"ä€🧊"',
    },
    {
      name: 'UTF-8 after a byte order mark',
      contentType: 'application/json; charset=utf-8',
      body: bytes(0xef, 0xbb, 0xbf, 0x31),
      text: '1',
    },
    { name: 'ISO-8859-1', contentType: 'text/plain', body: bytes(0x22, 0xe4, 0xb0, 0x22), text: '"ä°"' },
    {
      name: 'US-ASCII',
      contentType: 'application/json; charset=us-ascii',
      body: bytes(0x7b, 0x7d),
      text: '{}',
    },
  ])('reads $name', ({ contentType, body, text }) => {
    expect(globals.TextDecoder).toBeUndefined();
    expect(decodeBody(body, contentType)).toBe(text);
  });

  it.each([
    { name: 'a stray continuation byte', contentType: 'application/json', body: bytes(0x80) },
    { name: 'a high byte as US-ASCII', contentType: 'text/plain; charset=ascii', body: bytes(0xe4) },
  ])('still refuses $name', ({ contentType, body }) => {
    expect(() => decodeBody(body, contentType)).toThrow(/^The body is not valid/);
  });
});

describe('the API client without the web’s text codecs', () => {
  it('signs in with a non-ASCII password and reads a Latin-1 answer', async () => {
    const sent: Uint8Array[] = [];
    const reply = (status: number, contentType: string, body: Uint8Array): HttpResponse => ({
      status,
      headers: { get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) },
      arrayBuffer: async () => body.slice().buffer as ArrayBuffer,
    });
    const transport: Transport = async (url, init) => {
      if (init.body) sent.push(init.body);
      if (url.endsWith('/login')) {
        return reply(200, 'application/json', latin1('{"token":"t-1","user":{"role":"admin"}}'));
      }
      return reply(200, 'application/json; charset=iso-8859-1', latin1('{"name":"Kühlraum"}'));
    };
    const api = new Api({ transport, kv: new MemoryKeyValueStore(), secure: new MemoryProtectedStore() });

    await api.login('http://127.0.0.1:8000', 'ops@polaryx.local', 'Grüße');
    expect(api.role).toBe('admin');
    expect(Buffer.from(sent[0]).toString('utf8')).toContain('"password":"Grüße"');
    expect((await api.stock(1)).name).toBe('Kühlraum');
  });
});
