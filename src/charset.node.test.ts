// The body codecs, with the platform's own UTF-8 decoder and without it.
import { decodeBody, decodeUtf8, encodeUtf8, platformUtf8Decoder } from './charset';
import { decodeJson } from './json';
import { badUtf8Bodies, utf8Bodies } from './testing/charset_cases';

const utf8 = (text: string) => Buffer.from(text, 'utf8');

describe('UTF-8 and ISO-8859-1 text', () => {
  it('decodes every code point the way Node does', () => {
    const chunks: string[] = [];
    for (let cp = 0; cp <= 0x10ffff; cp += cp < 0x800 ? 1 : 97) {
      if (cp < 0xd800 || cp > 0xdfff) chunks.push(String.fromCodePoint(cp));
    }
    const text = chunks.join('');
    expect(decodeBody(Buffer.from(text, 'utf8'), 'application/json')).toBe(text);
    expect(Buffer.from(encodeUtf8(text))).toEqual(Buffer.from(text, 'utf8'));
  });

  it('encodes a lone surrogate as U+FFFD', () => {
    expect(Buffer.from(encodeUtf8('a\ud800b\udc00'))).toEqual(Buffer.from('a\ufffdb\ufffd', 'utf8'));
  });

  it('decodes a body longer than one conversion chunk', () => {
    const text = 'ä'.repeat(10000) + 'x'.repeat(5000);
    expect(decodeBody(Buffer.from(text, 'utf8'), 'application/json')).toBe(text);
    expect(decodeBody(Buffer.from(text, 'latin1'), 'text/plain')).toBe(text);
  });
});

describe('the platform’s UTF-8 decoder', () => {
  const platform = platformUtf8Decoder(TextDecoder);
  const attempt = (decode: (b: Uint8Array) => string, bytes: number[]) => {
    try {
      return { text: decode(Uint8Array.from(bytes)) };
    } catch {
      return { refused: true };
    }
  };

  it('is used here, where it is as strict as ours, and probed only once', () => {
    expect(platform).not.toBeNull();
    decodeBody(utf8('1'), 'application/json');
    const decode = jest.spyOn(TextDecoder.prototype, 'decode');
    try {
      expect(decodeBody(utf8('{"n":"é"}'), 'application/json')).toBe('{"n":"é"}');
      expect(decodeBody(utf8('{"n":"ü"}'), 'text/plain; charset=utf-8')).toBe('{"n":"ü"}');
      expect(decode).toHaveBeenCalledTimes(2);
    } finally {
      decode.mockRestore();
    }
  });

  it.each(utf8Bodies)('reads what ours reads: $name', ({ bytes, name_ }) => {
    const ours = decodeUtf8(Uint8Array.from(bytes));
    expect(attempt(platform!, bytes)).toEqual({ text: ours });
    expect(decodeJson(ours)).toEqual({ n: name_ });
  });

  it.each(badUtf8Bodies)('refuses what ours refuses: $name', ({ bytes, reason }) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow(new Error(reason));
    expect(attempt(platform!, bytes)).toEqual({ refused: true });
    // the message is ours, which says where the fault is
    expect(() => decodeBody(Uint8Array.from(bytes), 'application/json')).toThrow(new Error(reason));
  });

  const NodeDecoder = TextDecoder;
  it.each<{ name: string; Decoder: unknown }>([
    { name: 'none at all', Decoder: undefined },
    {
      name: 'one that ignores fatal mode',
      Decoder: class extends NodeDecoder {
        constructor(label: string, _options?: TextDecoderOptions) {
          super(label); // without the options
        }
      },
    },
    {
      name: 'one that keeps the byte order mark',
      Decoder: class extends NodeDecoder {
        constructor(label: string, options: TextDecoderOptions) {
          super(label, { ...options, ignoreBOM: true });
        }
      },
    },
    {
      name: 'one that lets encoded surrogates through',
      Decoder: class extends NodeDecoder {
        decode(input: Uint8Array): string {
          const surrogate = input.length === 3 && input[0] === 0xed && input[1] >= 0xa0;
          return surrogate ? '\ud800' : super.decode(input);
        }
      },
    },
    {
      name: 'one that knows no fatal mode',
      Decoder: class extends NodeDecoder {
        constructor(label: string, options: TextDecoderOptions) {
          if (options?.fatal) throw new RangeError('fatal is not supported');
          super(label);
        }
      },
    },
  ])('is not used when it is $name', ({ Decoder }) => {
    expect(platformUtf8Decoder(Decoder)).toBeNull();
  });
});
