/*
 * Table-driven checks of the readers that turn loosely typed service values into numbers, amount
 * text, lists and records. The rows pin the fallbacks as much as the good readings: 0, "0", an
 * empty list or undefined, never an exception.
 */
import { describe, expect, it } from 'vitest'
import { amountText, isPhoneNumber, parseJsonQuery, toInt, toList, unitsText } from './values'

describe('reading service values', () => {
  it.each([
    [5, 5],
    [5.9, 5],
    ['12', 12],
    [' 7 ', 7],
    ['3abc', 3],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [NaN, 0],
    [Infinity, 0],
    [{}, 0],
    [true, 1],
  ])('toInt(%j) = %s', (v, want) => {
    expect(toInt(v)).toBe(want)
  })

  // 990 splits into 9 and 90, and 90 shortens to "9"; 5 splits into 0 and 5, which is padded to
  // "05". The sign is taken off first, so -250 gives "-2.5".
  it.each([
    [500, '5'],
    [990, '9.9'],
    [199, '1.99'],
    [29, '0.29'],
    [5, '0.05'],
    [0, '0'],
    ['1050', '10.5'],
    [-250, '-2.5'],
    [123456789, '1234567.89'],
    ['x', '0'],
  ])('amountText(%j) = %s', (v, want) => {
    expect(amountText(v)).toBe(want)
  })

  it('turns units back into text without float drift', () => {
    expect(unitsText(0.29 * 3)).toBe('0.87')
    expect(unitsText(1.1 + 2.2)).toBe('3.3')
  })

  it('reads a keyed record as a list', () => {
    expect(toList({ 1: 'a', 2: 'b' })).toEqual(['a', 'b'])
    expect(toList(null)).toEqual([])
  })

  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false],
    [13812345678, false],
  ])('phone number %j: %s', (v, ok) => {
    expect(isPhoneNumber(v)).toBe(ok)
  })

  // '5' and 'null' are valid JSON but not records, so they read as missing, while a list passes.
  it.each([
    ['{"gid":3}', { gid: 3 }],
    ['[1,2]', [1, 2]],
    ['', undefined],
    ['{bad', undefined],
    ['5', undefined],
    ['null', undefined],
    [undefined, undefined],
  ])('route query %j reads as %j', (v, want) => {
    expect(parseJsonQuery(v)).toEqual(want)
  })
})
