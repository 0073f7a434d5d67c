/*
 * Checks that documents survive encoding and decoding unchanged, and that damaged texts are
 * refused with the right kind of error. Damage inside a map goes through both readings: the quick
 * one gives up, and the careful one throws the error seen here.
 */
import type { DocData } from '@/backend/port/backend_services';
import { decodeDocument, encodeDocument, looksCutShort, StoredTextError } from './codec';

describe('the stored form of a document', () => {
  it.each<[string, DocData]>([
    ['texts, numbers, booleans and null', { a: 'x', b: 1.5, c: true, d: null }],
    ['dates, in and out of arrays', { at: new Date(2025, 2, 4, 5, 6, 7), list: [new Date(0), 2] }],
    ['numbers JSON has no form for', { nan: NaN, up: Infinity, down: -Infinity }],
    ['maps with keys starting with "$"', { nested: { $date: 'not a date', $num: 'x' }, $top: 1 }],
    ['deep nesting', { a: [{ b: [{ c: { d: [null, 'e'] } }] }] }],
  ])('keeps %s exactly', (_label, data) => {
    expect(decodeDocument(encodeDocument(data))).toEqual(data);
  });

  // The kind depends on where reading fails. Text that does not parse is cut-short if it is empty
  // or still open, otherwise not-json: "{"a":1}}" ends at depth -1, so nothing is left open.
  // Parsed text fails on its top level or on a tag.
  it.each<[string, unknown, StoredTextError['kind']]>([
    ['an empty text', '', 'cut-short'],
    ['a text cut inside a string', '{"name":"Ana Re', 'cut-short'],
    ['a text cut after a colon', '{"name":', 'cut-short'],
    ['a text cut after a comma', '{"a":1,', 'cut-short'],
    ['a text cut inside a nested map', '{"a":{"b":[1,2', 'cut-short'],
    ['a text that is no JSON', 'hello', 'not-json'],
    ['a balanced text with a syntax error', '{,"a":1}', 'not-json'],
    ['a text with a closing bracket too many', '{"a":1}}', 'not-json'],
    ['an array', '[1,2]', 'wrong-shape'],
    ['a number', '42', 'wrong-shape'],
    ['a stored value that is not a text', 42, 'wrong-shape'],
    ['a date at the top', '{"$date":5}', 'wrong-shape'],
    ['a date whose time is a text', '{"at":{"$date":"yesterday"}}', 'wrong-type'],
    ['a date out of range', '{"at":{"$date":1e20}}', 'wrong-type'],
    ['a tagged number that is not one', '{"n":{"$num":"12"}}', 'wrong-type'],
    ['a wrapped map that is no map', '{"m":{"$map":[1]}}', 'wrong-type'],
    ['a tag beside other keys', '{"m":{"$date":1,"x":2}}', 'wrong-type'],
    ['a tag after other keys', '{"m":{"x":2,"$date":1}}', 'wrong-type'],
    ['a tagged value deep in an array', '{"a":[1,[{"$date":"x"}]]}', 'wrong-type'],
    ['a wrapped map holding a bad tag', '{"m":{"$map":{"$a":{"$num":"1"}}}}', 'wrong-type'],
    ['an unknown tag', '{"m":{"$ref":"a/b"}}', 'wrong-type'],
  ])('reports %s as damage', (_label, text, kind) => {
    let error: unknown = null;
    try {
      decodeDocument(text);
    } catch (e) {
      error = e;
    }
    // If decoding throws nothing, error is still null and this fails.
    expect(error).toBeInstanceOf(StoredTextError);
    expect((error as StoredTextError).kind).toBe(kind);
  });

  it('keeps a field named "__proto__" as a field', () => {
    // The date must be swapped in for its tagged form, and a plain assignment to "__proto__" would
    // change the prototype and lose the field.
    const data = decodeDocument('{"__proto__":{"$date":5},"a":{"__proto__":1}}');
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.keys(data)).toEqual(['__proto__', 'a']);
    expect(Object.getOwnPropertyDescriptor(data, '__proto__')?.value).toEqual(new Date(5));
  });

  it('does not take escaped quotes or brackets inside texts for structure', () => {
    // The escaped quote keeps the string open, so the first "}" is text and the last one closes
    // the map.
    expect(looksCutShort('{"a":"\\"}"}')).toBe(false);
    // Here the two backslashes are one escaped backslash, so the quote after them ends the string
    // and the map is left open.
    expect(looksCutShort('{"a":"]\\\\"')).toBe(true);
  });
});
