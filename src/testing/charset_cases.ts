// Response bodies and how each charset reads them: shared by the codec tests and the client's tests over HTTP.
const utf8 = (text: string) => Buffer.from(text, 'utf8');

export type Readable = { name: string; contentType: string | null; bytes: number[]; name_: string };
export type Unreadable = { name: string; contentType: string; bytes: number[]; reason: string };

// Bodies read as UTF-8, and what their member "n" holds: the same table for the platform's decoder and ours.
export const utf8Bodies: Readable[] = [
  {
    name: 'application/json is UTF-8',
    contentType: 'application/json',
    bytes: [...utf8('{"n":"Kühl ❄ 😀"}')],
    name_: 'Kühl ❄ 😀',
  },
  {
    name: 'text/html with charset=utf-8',
    contentType: 'text/html; charset=UTF-8',
    bytes: [...utf8('{"n":"é"}')],
    name_: 'é',
  },
  {
    name: 'a parameter that is not a charset leaves application/json as UTF-8',
    contentType: 'application/json; version=2',
    bytes: [...utf8('{"n":"é"}')],
    name_: 'é',
  },
  {
    name: 'charset=utf8 is UTF-8',
    contentType: 'text/plain; charset=utf8',
    bytes: [...utf8('{"n":"é"}')],
    name_: 'é',
  },
  {
    name: 'quoted charset="utf-8" is UTF-8',
    contentType: 'text/plain; charset="utf-8"',
    bytes: [...utf8('{"n":"é"}')],
    name_: 'é',
  },
  {
    name: 'U+10000, the first four-byte code point',
    contentType: 'application/json',
    bytes: [...utf8('{"n":"\u{10000}"}')],
    name_: '\u{10000}',
  },
  {
    name: 'U+10FFFF, the last code point',
    contentType: 'application/json',
    bytes: [...utf8('{"n":"\u{10FFFF}"}')],
    name_: '\u{10FFFF}',
  },
  {
    name: 'a UTF-8 byte order mark',
    contentType: 'application/json',
    bytes: [0xef, 0xbb, 0xbf, ...utf8('{"n":"x"}')],
    name_: 'x',
  },
  {
    name: 'a byte order mark after the first is text',
    contentType: 'application/json',
    bytes: [0xef, 0xbb, 0xbf, ...utf8('{"n":"\ufeffx"}')],
    name_: '\ufeffx',
  },
  {
    name: 'U+FEFF inside the text is kept',
    contentType: 'application/json',
    bytes: [...utf8('{"n":"\ufeff"}')],
    name_: '\ufeff',
  },
];

export const otherBodies: Readable[] = [
  {
    name: 'charset=ISO-8859-1',
    contentType: 'application/json; charset=ISO-8859-1',
    bytes: [...Buffer.from('{"n":"Café ½"}', 'latin1')],
    name_: 'Café ½',
  },
  {
    name: 'quoted charset=latin1',
    contentType: 'application/json;charset="latin1"',
    bytes: [...Buffer.from('{"n":"Ü"}', 'latin1')],
    name_: 'Ü',
  },
  {
    name: 'charset=us-ascii',
    contentType: 'application/json; charset=us-ascii',
    bytes: [...utf8('{"n":"cold"}')],
    name_: 'cold',
  },
  {
    name: 'text/plain without charset is ISO-8859-1',
    contentType: 'text/plain',
    bytes: [...utf8('{"n":"é"}')],
    name_: 'Ã©',
  },
  {
    name: 'no Content-Type is ISO-8859-1',
    contentType: null,
    bytes: [...Buffer.from('{"n":"ü"}', 'latin1')],
    name_: 'ü',
  },
];

export const badUtf8Bodies: Unreadable[] = [
  {
    name: 'ISO-8859-1 "é" read as UTF-8',
    contentType: 'application/json',
    bytes: [0x22, 0x66, 0xe9, 0x72, 0x22],
    reason: 'The body is not valid UTF-8 (byte 0x72 at offset 3)',
  },
  {
    name: 'ISO-8859-1 "ü" read as UTF-8',
    contentType: 'application/json',
    bytes: [0x22, 0x66, 0xfc, 0x72, 0x22],
    reason: 'The body is not valid UTF-8 (byte 0xFC at offset 2)',
  },
  {
    name: 'an overlong slash',
    contentType: 'application/json',
    bytes: [0x22, 0xc0, 0xaf, 0x22],
    reason: 'The body is not valid UTF-8 (byte 0xC0 at offset 1)',
  },
  {
    name: 'an overlong three-byte form',
    contentType: 'application/json',
    bytes: [0x22, 0xe0, 0x80, 0xaf, 0x22],
    reason: 'The body is not valid UTF-8 (byte 0x80 at offset 2)',
  },
  {
    name: 'an overlong four-byte form',
    contentType: 'application/json',
    bytes: [0x22, 0xf0, 0x8f, 0xbf, 0xbf, 0x22],
    reason: 'The body is not valid UTF-8 (byte 0x8F at offset 2)',
  },
  {
    name: 'an encoded surrogate',
    contentType: 'application/json',
    bytes: [0x22, 0xed, 0xa0, 0x80, 0x22],
    reason: 'The body is not valid UTF-8 (byte 0xA0 at offset 2)',
  },
  {
    name: 'past U+10FFFF',
    contentType: 'application/json',
    bytes: [0x22, 0xf4, 0x90, 0x80, 0x80, 0x22],
    reason: 'The body is not valid UTF-8 (byte 0x90 at offset 2)',
  },
  {
    name: 'a lone continuation byte',
    contentType: 'application/json',
    bytes: [0x22, 0x80, 0x22],
    reason: 'The body is not valid UTF-8 (byte 0x80 at offset 1)',
  },
  {
    name: 'a byte that is never UTF-8',
    contentType: 'text/plain; charset=utf-8',
    bytes: [0x22, 0xff, 0x22],
    reason: 'The body is not valid UTF-8 (byte 0xFF at offset 1)',
  },
  {
    name: 'a sequence cut short by a quote',
    contentType: 'application/json',
    bytes: [0x22, 0xf0, 0x9f, 0xa7, 0x22],
    reason: 'The body is not valid UTF-8 (byte 0x22 at offset 4)',
  },
  {
    name: 'a sequence cut short at the end',
    contentType: 'application/json',
    bytes: [0x22, 0xe2, 0x82],
    reason: 'The body is not valid UTF-8 (a sequence cut short at offset 1)',
  },
  {
    name: 'a byte order mark cut short',
    contentType: 'application/json',
    bytes: [0xef, 0xbb, 0x22, 0x22],
    reason: 'The body is not valid UTF-8 (byte 0x22 at offset 2)',
  },
];
