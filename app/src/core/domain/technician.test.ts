/*
 * Pins the display rules of a technician card as input and output tables, then checks the detail
 * address against the one the router's own helpers build. Codes appear both as numbers and as text
 * because the lookups turn their argument into trimmed text first.
 */
import { describe, expect, it } from 'vitest'
import { buildHash } from '@/shell/url'
import { toQuery } from '../client/router'
import { routeByName } from '../client/routes'
import { categoryColour, sexIcon, starValue, statusTag, technicianDetailHash } from './technician'

describe('technician card rules', () => {
  it.each([
    [14, 'purple'],
    ['15', 'green'],
    [16, 'blue'],
    [17, 'red'],
    [19, 'pink'],
    [20, 'orange'],
    [18, 'orange'],
    [undefined, 'orange'],
  ])('category %s is tagged %s', (id, colour) => {
    expect(categoryColour(id)).toBe(colour)
  })

  it.each([
    [1, '可接单', 'green'],
    ['2', '可预约', 'red'],
    [3, '休息中', 'orange'],
    [4, '', ''],
    [null, '', ''],
  ])('status %s shows "%s"', (status, text, colour) => {
    expect(statusTag(status)).toEqual({ text, colour })
  })

  it.each([
    [0, 'female'],
    ['0', 'female'],
    [1, 'male'],
    [2, ''],
    ['', ''],
  ])('sex %s shows icon "%s"', (sex, icon) => {
    expect(sexIcon(sex)).toBe(icon)
  })

  // 7 is capped to 5 and -1 raised to 0; 'abc' becomes NaN and falls to 0.
  it.each([
    ['4.5', 4.5],
    [7, 5],
    [-1, 0],
    ['abc', 0],
    [null, 0],
  ])('star count %s is drawn as %s', (count, stars) => {
    expect(starValue(count)).toBe(stars)
  })
})

describe('the technician detail address', () => {
  // 'a&b=c' must be written as a%26b%3Dc, or its & would start a second query field.
  it.each([[9], ['12'], ['a&b=c']])('is the one a push of the detail route writes for id %s', (id) => {
    const route = routeByName('detail')!
    expect(technicianDetailHash(id)).toBe(buildHash(route.path, toQuery({ id })))
  })
})
