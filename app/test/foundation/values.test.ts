/*
 * Pins the rules by which loosely typed values, a number in one place and a text in another, are
 * compared, priced and shown. The tables pass plain inputs to the helpers of values.ts and check
 * what comes back. They share no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  formatCents,
  formatPrice,
  listOf,
  priceCents,
  readDecimal,
  recordOf,
  sameValue,
  textOf,
} from '../../src/common/values.ts'

describe('comparing by value', () => {
  it.each([
    [1, '1', true],
    ['0', 0, true],
    [' 1', 1, true],
    ['1.0', 1, true],
    [99, '99.00', true],
    ['abc', 'abc', true],
    ['N', 'N', true],
    [1, 2, false],
    ['1', '2', false],
    [0, '', false],
    [0, null, false],
    [null, undefined, true],
    [undefined, 0, false],
    [true, 1, false],
    ['abc', 'ABC', false],
    [{}, '[object Object]', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same)
    // The swapped call guards against a conversion that looks at one side only: 99 with '99.00'
    // has to agree with '99.00' with 99.
    expect(sameValue(b, a)).toBe(same)
  })
})

describe('prices', () => {
  it.each([
    [99, 99],
    ['99.00', 99],
    [' 10 ', 10],
    [null, 0],
    [undefined, 0],
    ['', 0],
    [-1, -1],
  ])('%j reads as %d', (value, n) => {
    expect(readDecimal(value)).toBe(n)
  })

  it('reads a text that is no number as NaN, which is neither free nor above 0', () => {
    // A comparison with NaN is false in both directions, so falling back to 0 here would make the
    // first check true.
    const n = readDecimal('免费')
    expect(n <= 0).toBe(false)
    expect(n > 0).toBe(false)
  })

  it('computes in whole cents, so that differences stay exact', () => {
    // As floating point numbers 0.3 - 0.1 gives 0.19999999999999998; in cents it is 30 - 10 = 20,
    // printed as 0.20.
    expect(formatCents(priceCents('0.3') - priceCents(0.1))).toBe('0.20')
    expect(formatCents(priceCents('99.00') - priceCents('10'))).toBe('89.00')
    expect(formatCents(-5)).toBe('-0.05')
  })

  it.each([
    [99, '99.00'],
    ['12.5', '12.50'],
    [null, '0.00'],
    ['abc', 'abc'],
  ])('formats %j as %s', (value, text) => {
    expect(formatPrice(value)).toBe(text)
  })
})

describe('text form and readers', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [25, '25'],
    ['x', 'x'],
    [false, 'false'],
    [Number.NaN, ''],
    [{ a: 1 }, ''],
  ])('%j shows as %j', (value, text) => {
    expect(textOf(value)).toBe(text)
  })

  it('reads a list only from an array, and a record only from a plain object', () => {
    expect(listOf([1, 2])).toEqual([1, 2])
    for (const bad of [null, undefined, 'x', 3, { length: 1 }]) expect(listOf(bad)).toEqual([])
    expect(recordOf({ a: 1 })).toEqual({ a: 1 })
    for (const bad of [null, [1], 'x', 0]) expect(recordOf(bad)).toBeNull()
  })
})
