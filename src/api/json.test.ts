/*
 * Pins down what the tolerant readers return for well-formed, mistyped and absent server values.
 * Tables of inputs and results cover the scalar readers, where unusable input gives a plain
 * default instead of an error. The last group covers the readers of maps and lists, including that
 * they hand out copies, and how unwrapping an envelope combines with reading rows.
 */
import { data, dbl, flag, integer, obj, rows, str } from './json';

describe('str', () => {
  // An undefined fallback selects the default, an empty text. Only null and undefined fall back,
  // so '' stays '' even when 'x' is offered.
  it.each<[unknown, string | undefined, string]>([
    [null, undefined, ''],
    [undefined, 'n/a', 'n/a'],
    [null, 'fallback', 'fallback'],
    [5, undefined, '5'],
    [12.5, undefined, '12.5'],
    [true, undefined, 'true'],
    [false, undefined, 'false'],
    ['text', 'x', 'text'],
    ['', 'x', ''],
  ])('str(%p, %p) is %p', (value, fallback, expected) => {
    expect(str(value, fallback)).toBe(expected);
  });
});

describe('integer', () => {
  // Numbers are cut toward zero, so -3.7 gives -3, not -4. Texts must be whole numbers: '4.5'
  // gives 0 rather than 4.
  it.each<[unknown, number]>([
    ['42', 42],
    [42.9, 42],
    [-3.7, -3],
    ['4.5', 0],
    ['12.5', 0],
    ['', 0],
    [null, 0],
    [true, 0],
    ['-7', -7],
    ['+8', 8],
    ['abc', 0],
    // A number sent as a text with white space around it is still that number; inside it is not.
    ['  5 ', 5],
    ['\t-7\n', -7],
    [' ', 0],
    ['1 2', 0],
    ['- 3', 0],
  ])('integer(%p) is %p', (value, expected) => {
    expect(integer(value)).toBe(expected);
  });
});

describe('dbl', () => {
  // The whole text must be a number: '19.99 EUR' gives 0, although `parseFloat` alone would read
  // 19.99.
  it.each<[unknown, number]>([
    ['19.99', 19.99],
    ['letters', 0],
    [3, 3],
    ['1e3', 1000],
    ['-2.5', -2.5],
    [null, 0],
    [false, 0],
    ['  5 ', 5],
    ['\n19.99\t', 19.99],
    [' 2.5e1 ', 25],
    ['1 .5', 0],
    ['19.99 EUR', 0],
  ])('dbl(%p) is %p', (value, expected) => {
    expect(dbl(value)).toBe(expected);
  });
});

describe('flag', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    ['True', false],
    ['TRUE', false],
    ['yes', false],
    ['0', false],
    [0, false],
    [2, false],
    [null, false],
    [false, false],
  ])('flag(%p) is %p', (value, expected) => {
    expect(flag(value)).toBe(expected);
  });
});

describe('obj, rows and data', () => {
  it('copies a map and gives an empty map for anything else', () => {
    const source = { a: 1 };
    const copy = obj(source);
    expect(copy).toEqual({ a: 1 });
    // Equal content is not enough: a caller may change the result without touching the source.
    expect(copy).not.toBe(source);
    expect(obj([1, 2])).toEqual({});
    expect(obj('x')).toEqual({});
    expect(obj(null)).toEqual({});
  });

  it('keeps only the maps of a list, as copies, and is empty for a map', () => {
    const first = { id: 1 };
    const result = rows([first, 'text', 3, null, [1], { id: 2 }]);
    expect(result).toEqual([{ id: 1 }, { id: 2 }]);
    expect(result[0]).not.toBe(first);
    // `rows` does not open an envelope itself; `data` has to be applied first.
    expect(rows({ data: [{ id: 1 }] })).toEqual([]);
  });

  // The presence of the `data` key decides, not its value, so { data: null } gives null rather
  // than the map.
  it.each<[unknown, unknown]>([
    [{ data: [1, 2] }, [1, 2]],
    [
      [1, 2],
      [1, 2],
    ],
    [{ data: null }, null],
    [{ other: 1 }, { other: 1 }],
    ['x', 'x'],
  ])('data(%p) is %p', (value, expected) => {
    expect(data(value)).toEqual(expected);
  });

  it('reads a wrapped and an unwrapped list alike', () => {
    expect(rows(data({ data: [{ id: 1 }] }))).toEqual(rows(data([{ id: 1 }])));
  });
});
