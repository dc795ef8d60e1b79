import { StandardMethodCodec } from './channel/standard_codec';
import { type JsonValue, jsonDecode, textForm } from './json';
import { ListTextBytes } from './list_text';

const codec = new StandardMethodCodec();
const PAD = 'QUJD'.repeat(600);

/** The call as the host receives it when the list's text goes as a string, and as the cache's bytes. */
function bothWays(list: readonly unknown[], texts = new ListTextBytes()): [Uint8Array, Uint8Array] {
  const call = (updatedJson: unknown) =>
    codec.encodeMethodCall({
      method: 'getDeletedCardInfo',
      arguments: new Map<string, unknown>([
        ['type', 'PermissionNotification'],
        ['updatedJson', updatedJson],
      ]),
    });
  return [call(textForm(list)), call(texts.of(list))];
}

/** Where two messages first differ, or -1: large messages compare at once, and a mismatch says where. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) if (a[i] !== b[i]) return i;
  return -1;
}

describe('ListTextBytes', () => {
  // every kind of element a decoded list can hold: records plain and beyond ASCII (two- and four-byte
  // characters), long strings, nested values, and elements that are no record at all
  const decoded = (): JsonValue[] =>
    jsonDecode(
      `[{"type":"PermissionNotification","name":"a","icon":"${PAD}","n":12,"f":12.0},` +
        '{"name":"Zürich \\"q\\" 東京 😀","list":[1,[2,{"x":null}]],"m":{}},' +
        '"plain text",7,-0.5,true,null,[],{},[{"a":[]}],' +
        `{"type":"DataSentNotification","size":1e21,"icon":"${PAD}é"}]`,
    ) as JsonValue[];

  it('sends the bytes of the text form, and again after removals anywhere', () => {
    const list = decoded();
    const texts = new ListTextBytes();
    const check = () => {
      const [plain, cached] = bothWays(list, texts);
      expect(firstDifference(cached, plain)).toBe(-1);
      expect(texts.of(list).toString()).toBe(textForm(list));
    };
    check();
    for (const at of [1, 0, 5, 3, list.length - 4]) {
      list.splice(Math.min(at, list.length - 1), 1);
      check();
      check();
    }
    while (list.length > 0) {
      list.splice(list.length >> 1, 1);
      check();
    }
    expect(texts.of(list).toString()).toBe('[]');
  });

  it.each<[string, unknown[]]>([
    ['one record', [new Map([['a', 1n]])]],
    ['one string', ['x']],
    ['lone surrogates, written as U+FFFD either way', [new Map([['name', 'a\uD800b\uDC00']]), '\uDBFF']],
    [
      'the same record twice',
      (() => {
        const record = new Map<string, JsonValue>([['k', 'v']]);
        return [record, 1n, record];
      })(),
    ],
    // the string's size prefix takes 1, 3 or 5 bytes: both ways must choose the same
    ['a text of 253 bytes', ['x'.repeat(251)]],
    ['a text of 254 bytes', ['x'.repeat(252)]],
    ['a text of 65,535 bytes', ['x'.repeat(65_533)]],
    ['a text of 65,536 bytes', ['x'.repeat(65_534)]],
    ['an element larger than a shared buffer', [new Map([['icon', 'é'.repeat(200_000)]]), 'after']],
    [
      'more elements than one shared buffer holds',
      Array.from({ length: 300 }, (_, i) => new Map([['icon', `${i}${PAD}`]])),
    ],
  ])('%s', (_name, list) => {
    const [plain, cached] = bothWays(list);
    expect(firstDifference(cached, plain)).toBe(-1);
  });

  it('hands the codec the elements that stand as they were made as one piece, less what left between them', () => {
    const list = Array.from({ length: 50 }, (_, i) => new Map([['name', `app ${i}`]]));
    const texts = new ListTextBytes();
    texts.prepare(list, 0, () => false);
    expect(texts.of(list).pieces).toHaveLength(3);
    list.splice(20, 1);
    list.splice(0, 1);
    list.pop();
    const sent = texts.of(list);
    expect(sent.pieces).toHaveLength(4);
    expect(sent.toString()).toBe(textForm(list));
  });

  it('spells the list text whatever the elements that came before it', () => {
    const texts = new ListTextBytes();
    const a = new Map([['name', 'ä'.repeat(70_000)]]);
    const b = new Map([['name', 'b']]);
    texts.of([a]);
    expect(texts.of([b, a]).toString()).toBe(textForm([b, a]));
  });
});

describe('ListTextBytes.prepare', () => {
  it('makes the elements ahead, a slice at a time, and the list text is the same after it', () => {
    const list: unknown[] = [new Map([['a', 'ä']]), 'text', new Map([['b', 1n]]), new Map([['c', null]])];
    const texts = new ListTextBytes();
    let calls = 0;
    // stops after two elements, then goes on from there to the end
    expect(texts.prepare(list, 0, () => ++calls > 2)).toBe(2);
    expect(texts.prepare(list, 2, () => false)).toBe(4);
    expect(texts.prepare(list, 4, () => false)).toBe(4);
    const [plain, cached] = bothWays(list, texts);
    expect(firstDifference(cached, plain)).toBe(-1);
  });
});
