import {
  asInteger,
  asNumber,
  asText,
  decodeJson,
  decodeJsonList,
  encodeJson,
  isJsonObject,
  JsonList,
  LosslessNumber,
  real,
  shownAsSent,
  type Encodable,
  type Json,
} from './json';

const num = (text: string) => new LosslessNumber(text);

// Numbers to plain doubles, so a decoded value can be compared with JSON.parse.
function plain(v: Json): unknown {
  if (v instanceof LosslessNumber) return Number(v.value);
  if (Array.isArray(v)) return v.map(plain);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  }
  return v;
}

describe('decodeJson', () => {
  it.each([
    { name: 'integer', text: '12', written: '12' },
    { name: 'whole real', text: '12.0', written: '12.0' },
    { name: 'trailing zero', text: '2.50', written: '2.50' },
    { name: 'exponent', text: '-0.50e+3', written: '-0.50e+3' },
    { name: 'integer past 2^53', text: '12345678901234567890', written: '12345678901234567890' },
    { name: 'negative zero', text: '-0', written: '-0' },
  ])('keeps the written form of a number: $name', ({ text, written }) => {
    expect(decodeJson(` ${text}\n`)).toStrictEqual(num(written));
  });

  it('builds objects and arrays with every kind of value, keeping member order', () => {
    const v = decodeJson('{ "b" : [1, 2.0, true, false, null, "x"], "a": {"c": {}}, "d": [] }');
    expect(v).toStrictEqual({ b: [num('1'), num('2.0'), true, false, null, 'x'], a: { c: {} }, d: [] });
    expect(Object.keys(v as object)).toEqual(['b', 'a', 'd']);
  });

  it.each([
    {
      name: 'all simple escapes',
      text: String.raw`"q\"b\\s\/b\bf\fn\nr\rt\t"`,
      expected: 'q"b\\s/b\bf\fn\nr\rt\t',
    },
    {
      name: 'unicode escapes and a surrogate pair',
      text: String.raw`"\u0041\u00e9\uD83D\uDE00"`,
      expected: 'Aé😀',
    },
    { name: 'escape between plain runs', text: String.raw`"abc\ndef\tghi"`, expected: 'abc\ndef\tghi' },
    {
      name: 'a run with a space after an escape',
      text: String.raw`"Door open\nCheck seal"`,
      expected: 'Door open\nCheck seal',
    },
    { name: 'non-ASCII as is', text: '"Kühlraum ❄"', expected: 'Kühlraum ❄' },
  ])('decodes texts: $name', ({ text, expected }) => {
    expect(decodeJson(text)).toBe(expected);
  });

  it('tells apart member names that share a length and a hash, and decodes escaped names', () => {
    // "Aa" and "BB" hash alike with a factor of 31
    const v = decodeJson('[{"Aa": 1, "BB": 2}, {"BB": 3, "Aa": 4}, {"A\\u0061": 5, "B\\"": 6}]');
    expect(v).toStrictEqual([
      { Aa: num('1'), BB: num('2') },
      { BB: num('3'), Aa: num('4') },
      { Aa: num('5'), 'B"': num('6') },
    ]);
  });

  // Each record's names are first checked against the previous record's at the same depth.
  it.each([
    { name: 'a name that the expected one begins', texts: ['[{"ab": 1, "c": 2}, {"a": 3, "c": 4}]'] },
    { name: 'a name that begins with the expected one', texts: ['[{"a": 1}, {"ab": 2}, {"a": 3}]'] },
    { name: 'the same names in another order', texts: ['[{"a": 1, "b": 2}, {"b": 3, "a": 4}]'] },
    { name: 'fewer and more names', texts: ['[{"a": 1, "b": 2}, {"a": 3}, {"a": 4, "b": 5, "c": 6}]'] },
    { name: 'an escaped name where a plain one was', texts: ['[{"a": 1}, {"\\u0061x": 2}, {"ax": 3}]'] },
    { name: 'an escape right after the expected name', texts: ['[{"a": 1}, {"a\\"": 2}]'] },
    { name: 'the empty name', texts: ['[{"": 1}, {"": 2, "x": {"": 3}}]'] },
    { name: 'names of nested records', texts: ['{"a": {"b": {"a": 1}}, "b": {"a": {"b": 2}}}'] },
    { name: 'across calls', texts: ['{"name": 1, "id": 2}', '{"nam": 3, "i": 4}', '{"name": 5}'] },
  ])('reads member names that differ from the record before: $name', ({ texts }) => {
    for (const text of texts) expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
  });

  it('keeps a "__proto__" member as a member and leaves the prototype alone', () => {
    const v = decodeJson('{"__proto__": {"polluted": true}, "a": 1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('agrees with JSON.parse on valid texts', () => {
    const texts = [
      '{"id": 7, "temp_c": -18.25, "alerts": [{"k": "a\\u0000b"}], "x": 1E-3, "y": 0, "z": -0.0}',
      '[[], {}, [[[1]]], "", " ", "\\"\\\\"]',
      '{"a": 1, "a": 2}',
      '\t\r\n [1 ,\n2 ] ',
    ];
    for (const text of texts) expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
  });

  it.each([
    {
      name: 'empty text',
      text: '',
      message: 'Invalid JSON: unexpected end of text at position 0 (expected a value)',
    },
    {
      name: 'only whitespace',
      text: '  \n',
      message: 'Invalid JSON: unexpected end of text at position 3 (expected a value)',
    },
    {
      name: 'trailing comma in an array',
      text: '[1,]',
      message: "Invalid JSON: unexpected character ']' at position 3 (expected a value)",
    },
    {
      name: 'trailing comma in an object',
      text: '{"a":1,}',
      message:
        "Invalid JSON: unexpected character '}' at position 7 (expected a member name in double quotes)",
    },
    {
      name: 'unclosed object',
      text: '{"a":1',
      message: "Invalid JSON: unexpected end of text at position 6 (expected ',' or '}' in an object)",
    },
    {
      name: 'second value',
      text: '1 2',
      message: "Invalid JSON: unexpected character '2' at position 2 (expected the end of the text)",
    },
    {
      name: 'raw control character in a text',
      text: '"a\u0001"',
      message: 'Invalid JSON: unexpected character U+0001 at position 2 (control character in a text)',
    },
    {
      name: 'raw control character after an escape',
      text: '"a\\n\u0001"',
      message: 'Invalid JSON: unexpected character U+0001 at position 4 (control character in a text)',
    },
    {
      name: 'raw control character in a member name',
      text: '{"a\u0001":1}',
      message: 'Invalid JSON: unexpected character U+0001 at position 3 (control character in a text)',
    },
    {
      name: 'end of text inside a member name',
      text: '{"ab',
      message: 'Invalid JSON: unexpected end of text at position 4 (unterminated text)',
    },
    {
      name: 'minus before a point',
      text: '-.5',
      message: "Invalid JSON: unexpected character '.' at position 1 (expected a digit)",
    },
    {
      name: 'unicode escape with a letter past f',
      text: '"\\u00g1"',
      message: "Invalid JSON: unexpected character 'g' at position 5 (expected four hex digits after \\u)",
    },
    {
      name: 'unterminated text',
      text: '"abc',
      message: 'Invalid JSON: unexpected end of text at position 4 (unterminated text)',
    },
    {
      name: 'leading zero',
      text: '01',
      message: "Invalid JSON: unexpected character '1' at position 1 (expected the end of the text)",
    },
    {
      name: 'missing fraction digits',
      text: '1.',
      message: "Invalid JSON: unexpected end of text at position 2 (expected a digit after '.')",
    },
    {
      name: 'missing exponent digits',
      text: '[1e+]',
      message: "Invalid JSON: unexpected character ']' at position 4 (expected a digit in the exponent)",
    },
    {
      name: 'lone minus',
      text: '-',
      message: 'Invalid JSON: unexpected end of text at position 1 (expected a digit)',
    },
    {
      name: 'bad escape',
      text: '"\\x"',
      message: "Invalid JSON: unexpected character 'x' at position 2 (invalid escape in a text)",
    },
    {
      name: 'short unicode escape',
      text: '"\\u12G4"',
      message: "Invalid JSON: unexpected character 'G' at position 5 (expected four hex digits after \\u)",
    },
    {
      name: 'unquoted member name',
      text: '{a:1}',
      message:
        "Invalid JSON: unexpected character 'a' at position 1 (expected a member name in double quotes)",
    },
    {
      name: 'a quote after a name where the record before had an escaped one',
      text: '[{"a\\"": 1}, {"a"": 2}]',
      message: `Invalid JSON: unexpected character '"' at position 17 (expected ':' after a member name)`,
    },
    {
      name: 'missing colon',
      text: '{"a" 1}',
      message: "Invalid JSON: unexpected character '1' at position 5 (expected ':' after a member name)",
    },
    {
      name: 'missing comma',
      text: '[1 2]',
      message: "Invalid JSON: unexpected character '2' at position 3 (expected ',' or ']' in an array)",
    },
  ])('refuses bad JSON with a readable message: $name', ({ text, message }) => {
    expect(() => decodeJson(text)).toThrow(new Error(message));
    expect(() => JSON.parse(text)).toThrow(); // the same texts JSON.parse refuses
  });

  it.each(['.5', '+1', 'tru', 'NaN', 'Infinity', "{'a':1}", '"\t"', '[', '{"a":}', 'nul'])(
    'refuses %j like JSON.parse',
    (text) => {
      expect(() => JSON.parse(text)).toThrow();
      expect(() => decodeJson(text)).toThrow(/^Invalid JSON: /);
    },
  );

  it('reports too deep nesting as bad JSON, not as a crash', () => {
    expect(() => decodeJson('['.repeat(200000))).toThrow(/^Invalid JSON: /);
    // whole, so that the engine's own parse takes it and the walk over it is what runs out
    expect(() => decodeJson('['.repeat(200000) + ']'.repeat(200000))).toThrow(/^Invalid JSON: /);
  });
});

// Written without spaces, as a server's stringify writes them: texts that the engine's own parse may read.
describe('decodeJson on compact texts', () => {
  it.each([
    '4.25',
    '-18',
    '0',
    '0.000001',
    '123456789012345',
    '5.0',
    '2.50',
    '1e3',
    '1E-7',
    '-0',
    '0.0000001',
    '12345678901234567890',
    '9007199254740993',
    '0.30000000000000004',
  ])('keeps the written form of %s in a record, in a list and alone', (written) => {
    const v = decodeJson(`{"items":[{"id":1,"n":${written}}],"n":[${written}],"last":${written}}`) as {
      items: { n: Json }[];
      n: Json[];
      last: Json;
    };
    expect([v.items[0].n, v.n[0], v.last]).toStrictEqual([num(written), num(written), num(written)]);
    expect(decodeJson(written)).toStrictEqual(num(written));
  });

  it.each([
    { name: 'repeated names', text: '{"a":1,"a":{"b":2}}' },
    { name: 'names that are indexes', text: '{"2":1,"b":2,"1":3}' },
    { name: 'escapes and non-ASCII', text: '["\\u00e9\\n","é\\"","\\u2028"]' },
    { name: 'nested lists', text: '[[[]],[{}],[[1,[2.5]]],null,true,""]' },
  ])('reads $name as the scanner does', ({ text }) => {
    // the same text with a space in front is left to the scanner
    expect(decodeJson(text)).toStrictEqual(decodeJson(` ${text}`));
    expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
    expect(Object.keys(decodeJson(text) as object)).toEqual(Object.keys(JSON.parse(text) as object));
  });

  it('keeps a "__proto__" member holding a number as a member', () => {
    const v = decodeJson('{"__proto__":5,"a":{"__proto__":[1]}}') as Record<string, Record<string, Json>>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(v.a)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__', 'a']);
    expect(Object.getOwnPropertyDescriptor(v, '__proto__')?.value).toStrictEqual(num('5'));
    expect(v.a['__proto__']).toStrictEqual([num('1')]);
  });
});

describe('decodeJsonList', () => {
  const list = (text: string, previous: string[]) => {
    const r = decodeJsonList(text, previous);
    if (!(r instanceof JsonList)) throw new Error('expected a list');
    return r;
  };
  const a = '{"id": 1, "t": -18.0}';
  const b = '{"id": 2, "t": 3.5}';
  const c = '{"id": 3, "t": [1, {"x": 2}]}';

  it.each<{ name: string; previous: string[]; text: string; same: number[] }>([
    { name: 'nothing before', previous: [], text: `[${a},${b}]`, same: [-1, -1] },
    { name: 'the same list', previous: [a, b, c], text: `[${a},${b},${c}]`, same: [0, 1, 2] },
    {
      name: 'other spacing between elements',
      previous: [a, b],
      text: `[\n  ${a} ,\n\t${b}\n]`,
      same: [0, 1],
    },
    {
      name: 'one element changed',
      previous: [a, b, c],
      text: `[${a},{"id": 2, "t": 3.6},${c}]`,
      same: [0, -1, 2],
    },
    { name: 'one element removed', previous: [a, b, c], text: `[${a},${c}]`, same: [0, 2] },
    {
      name: 'one element added',
      previous: [a, b, c],
      text: `[${a},{"id": 9},${b},${c}]`,
      same: [0, -1, 1, 2],
    },
    { name: 'the first element removed', previous: [a, b, c], text: `[${b},${c}]`, same: [1, 2] },
    {
      name: 'spacing inside an element',
      previous: [a],
      text: '[{"id": 1, "t": -18.0 }]',
      same: [-1],
    },
    {
      name: 'an element that begins like the previous one',
      previous: [a],
      text: `[${a.slice(0, -1)}, "u": 1}]`,
      same: [-1],
    },
    { name: 'a number that begins like the previous one', previous: ['1'], text: '[12, 1]', same: [-1, -1] },
    { name: 'the same element again', previous: [a], text: `[${a},${a},${b}]`, same: [0, 0, -1] },
    { name: 'an empty list', previous: [a], text: ' [ ] ', same: [] },
  ])('reuses only elements whose text is unchanged: $name', ({ previous, text, same }) => {
    const r = list(text, previous);
    expect(r.same).toEqual(same);
    const fresh = decodeJson(text) as Json[];
    same.forEach((k, i) => {
      if (k >= 0) {
        expect(r.values[i]).toBeUndefined();
        expect(r.texts[i]).toBe(previous[k]);
      } else {
        expect(r.values[i]).toStrictEqual(fresh[i]);
        expect(decodeJson(r.texts[i])).toStrictEqual(fresh[i]);
      }
    });
  });

  it('gives texts that reuse the elements in a later call', () => {
    const first = list(`[${a}, ${b}, ${c}]`, []);
    expect(first.texts).toEqual([a, b, c]);
    expect(list(`[${a},${b},${c}]`, first.texts).same).toEqual([0, 1, 2]);
  });

  it.each(['{"a": [1]}', '"text"', '7', 'null'])(
    'gives a value that is not an array as it is: %s',
    (text) => {
      expect(decodeJsonList(text, [a])).toStrictEqual(decodeJson(text));
    },
  );

  it.each([
    `[${a} ${b}]`,
    `[${a},]`,
    `[${a},${b}`,
    `[${a}] x`,
    `[${a},{"id": 2,}]`,
    `  [${a}, ${a.slice(0, -1)}`,
  ])('fails on bad JSON as decodeJson does, at the same place: %s', (text) => {
    let expected: unknown;
    try {
      decodeJson(text);
    } catch (e) {
      expected = e;
    }
    expect(expected).toBeInstanceOf(Error);
    expect(() => decodeJsonList(text, [a, b])).toThrow(expected as Error);
  });
});

describe('encodeJson', () => {
  it.each<{ name: string; value: Encodable; text: string }>([
    { name: 'integer', value: 5, text: '5' },
    { name: 'negative zero as an integer', value: -0, text: '0' },
    { name: 'whole real keeps .0', value: real(5), text: '5.0' },
    { name: 'real in shortest form', value: real(2.5), text: '2.5' },
    { name: 'real that binary cannot hold exactly', value: real(0.1 + 0.2), text: '0.30000000000000004' },
    { name: 'negative zero as a real', value: real(-0), text: '-0.0' },
    { name: 'large real', value: real(1e21), text: '1e+21' },
    { name: 'small real', value: real(1e-7), text: '1e-7' },
    { name: 'lossless number as written', value: num('12.50'), text: '12.50' },
    { name: 'texts escaped, non-ASCII kept', value: 'a"b\\\n❄', text: '"a\\"b\\\\\\n❄"' },
    { name: 'literals', value: [true, false, null], text: '[true,false,null]' },
    { name: 'member order kept', value: { z: 1, a: real(2), m: 'x' }, text: '{"z":1,"a":2.0,"m":"x"}' },
    {
      name: 'undefined members left out, null kept',
      value: { a: undefined, b: null, c: [] },
      text: '{"b":null,"c":[]}',
    },
    {
      name: 'nested',
      value: { items: [{ qty: real(1), item_id: 3 }] },
      text: '{"items":[{"qty":1.0,"item_id":3}]}',
    },
  ])('$name', ({ value, text }) => {
    expect(encodeJson(value)).toBe(text);
  });

  it.each([
    {
      name: 'real Infinity',
      value: real(Infinity),
      message: 'Cannot send Infinity: JSON has no form for non-finite numbers',
    },
    {
      name: 'real -Infinity',
      value: real(-Infinity),
      message: 'Cannot send -Infinity: JSON has no form for non-finite numbers',
    },
    {
      name: 'real NaN',
      value: real(NaN),
      message: 'Cannot send NaN: JSON has no form for non-finite numbers',
    },
    { name: 'plain NaN', value: NaN, message: 'Cannot send NaN: JSON has no form for non-finite numbers' },
    {
      name: 'plain fraction',
      value: 2.5,
      message: 'Cannot send 2.5 as an integer: mark numbers that may have a fraction with real()',
    },
    {
      name: 'plain unsafe integer',
      value: 2 ** 53,
      message:
        'Cannot send 9007199254740992 as an integer: mark numbers that may have a fraction with real()',
    },
  ])('refuses what JSON cannot carry: $name', ({ value, message }) => {
    expect(() => encodeJson({ nested: [value] })).toThrow(new Error(message));
  });

  it('refuses a value that contains itself', () => {
    const a: Encodable[] = [];
    a.push(a);
    expect(() => encodeJson(a)).toThrow('Cannot send a value that contains itself');
  });

  it('allows the same value twice when it is not a cycle', () => {
    const shared = { a: 1 };
    expect(encodeJson([shared, shared])).toBe('[{"a":1},{"a":1}]');
  });

  it('writes what decodeJson reads back unchanged', () => {
    const text = '{"a":[1,2.0,-3.5e-2,"x\\u0000"],"b":{"c":null,"d":true}}';
    expect(encodeJson(decodeJson(text) as Encodable)).toBe(text);
  });
});

describe('shownAsSent', () => {
  it.each<{ name: string; text: string | undefined; shown: string }>([
    { name: 'integer', text: '12', shown: '12' },
    { name: 'whole real', text: '12.0', shown: '12.0' },
    { name: 'real with a trailing zero', text: '2.50', shown: '2.5' },
    { name: 'real written with an exponent', text: '1e2', shown: '100.0' },
    { name: 'real written with a capital exponent', text: '1E2', shown: '100.0' },
    { name: 'small real', text: '0.00000015', shown: '1.5e-7' },
    { name: 'integer past 2^53 as written', text: '12345678901234567890', shown: '12345678901234567890' },
    { name: 'real past a double', text: '1e400', shown: '1e400' },
    { name: 'text unaltered', text: '" 12.0 kg "', shown: ' 12.0 kg ' },
    { name: 'empty text', text: '""', shown: '' },
    { name: 'true', text: 'true', shown: 'true' },
    { name: 'false', text: 'false', shown: 'false' },
    { name: 'null', text: 'null', shown: 'null' },
    { name: 'absent', text: undefined, shown: 'null' },
    { name: 'array as JSON text, numbers as written', text: '[1, 2.50, "a"]', shown: '[1,2.50,"a"]' },
    { name: 'object as JSON text', text: '{"a": {"b": null}}', shown: '{"a":{"b":null}}' },
  ])('$name', ({ text, shown }) => {
    expect(shownAsSent(text === undefined ? undefined : decodeJson(text))).toBe(shown);
  });
});

describe('reading values', () => {
  it.each<{ text: string; integer: number | undefined; number: number | undefined }>([
    { text: '7', integer: 7, number: 7 },
    { text: '-7', integer: -7, number: -7 },
    { text: '7.0', integer: undefined, number: 7 },
    { text: '7e0', integer: undefined, number: 7 },
    { text: '7E0', integer: undefined, number: 7 },
    { text: '-0', integer: 0, number: -0 },
    { text: '9007199254740991', integer: 9007199254740991, number: 9007199254740991 },
    { text: '9007199254740993', integer: undefined, number: 9007199254740992 },
    { text: '-1.5e2', integer: undefined, number: -150 },
    { text: '1e400', integer: undefined, number: undefined },
    { text: '"7"', integer: undefined, number: undefined },
    { text: 'true', integer: undefined, number: undefined },
    { text: 'null', integer: undefined, number: undefined },
    { text: '[7]', integer: undefined, number: undefined },
  ])('asInteger and asNumber of $text', ({ text, integer, number }) => {
    const v = decodeJson(text);
    expect(asInteger(v)).toBe(integer);
    expect(asNumber(v)).toBe(number);
  });

  it.each([
    { text: '{}', object: true, asText: undefined },
    { text: '{"a": 1}', object: true, asText: undefined },
    { text: '[]', object: false, asText: undefined },
    { text: '1', object: false, asText: undefined },
    { text: 'null', object: false, asText: undefined },
    { text: '"x"', object: false, asText: 'x' },
  ])('isJsonObject and asText of $text', ({ text, object, asText: expected }) => {
    const v = decodeJson(text);
    expect(isJsonObject(v)).toBe(object);
    expect(asText(v)).toBe(expected);
  });

  it('treats absent values as none', () => {
    expect([asInteger(undefined), asNumber(undefined), asText(undefined), isJsonObject(undefined)]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
    ]);
  });
});

describe.each([
  { engine: 'a compiling engine', hermes: false },
  { engine: 'Hermes', hermes: true },
])('decodeJson on $engine reads as the scanner does', ({ hermes }) => {
  let decode: typeof decodeJson;
  // decodeJsonList reads an object with the scanner alone: what every other way must agree with.
  let scanned: (text: string) => unknown;
  beforeAll(() => {
    const g = globalThis as { HermesInternal?: object };
    if (hermes) g.HermesInternal = {};
    jest.isolateModules(() => {
      const json = jest.requireActual('./json') as typeof import('./json');
      decode = json.decodeJson;
      scanned = (text) => (json.decodeJsonList(`{"v":${text}}`, []) as { v: unknown }).v;
    });
    delete g.HermesInternal;
  });

  it.each([
    { name: 'whole reals and trailing zeros', text: '{"a":5.0,"b":[2.50,-0,1e3],"c":{"d":12,"e":-1.5E-7}}' },
    { name: 'numbers past what a double holds', text: '{"id":12345678901234567890,"x":0.30000000000000004}' },
    {
      name: 'spaces around the parts',
      text: ' { "a" :1.0, "b": [ 1 , null,true ,false ] ,"c":\t{"a": 2.0}\n}',
    },
    { name: 'a name whose earlier members hold no number', text: '[{"t":"x","n":{"t":null}},{"t":4.0}]' },
    {
      name: 'a list of texts before a list of numbers of that name',
      text: '{"a":{"t":["1"]},"b":{"t":[1.0,2]}}',
    },
    { name: 'a name that is also a text value', text: '{"k":"\\"k\\":9","q":"k","k2":{"k":3.0}}' },
    { name: 'names with the characters between texts', text: '{"a,":1.0,"b":"x",":c":[2.0],"{":3}' },
    { name: 'a name given twice with one number', text: '{"a":1.0,"b":2,"a":1}' },
    { name: 'a name given twice with other numbers', text: '{"a":1,"a":2.0}' },
    { name: 'a name given twice, the first a text', text: '{"a":"s","b":2,"a":3.0}' },
    { name: 'names that are indexes', text: '{"b":1.0,"1":{"b":1}}' },
    { name: 'numbers beside texts in a list', text: '{"a":[1.0,"x",{"b":2}]}' },
    { name: 'numbers in a list inside a list', text: '[[1.0,2],[3]]' },
    { name: 'a list of numbers at the top', text: ' [1.0,-2,3.50]' },
    { name: 'a "__proto__" member', text: '{"__proto__":5.0,"a":{"__proto__":[1.0]}}' },
    { name: 'an empty name', text: '{"":1.0,"a":{"":2}}' },
  ])('$name', ({ text }) => {
    const expected = scanned(text);
    expect(decode(text)).toStrictEqual(expected);
    expect(Object.keys(decode(text) as object)).toEqual(Object.keys(expected as object));
  });

  it('says what is wrong with a text that is no JSON, as the scanner does', () => {
    expect(() => decode('{"a":1.0,}')).toThrow("Invalid JSON: unexpected character '}' at position 9");
  });
});
