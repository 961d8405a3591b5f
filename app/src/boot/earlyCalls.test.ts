/*
 * Runs the store of early calls on plain holder objects and stubbed senders, so neither the global
 * object nor the network is used. A call goes in through sendEarly and comes out through
 * takeEarlyCall, and the two share only the array on the holder. Each case that sends makes its
 * own holder, so no entry carries over to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { canonicalForm, EARLY_CALL_FRESH_MS, sendEarly, takeEarlyCall, type EarlyCallHolder } from './earlyCalls'

const answering = (status: number, text: string) =>
  vi.fn(() => Promise.resolve(new Response(text, { status, headers: { 'content-type': 'application/json' } }))) as unknown as typeof fetch

describe('early calls', () => {
  it('orders form fields so two encodings of the same fields compare equal', () => {
    // A repeated name is sorted by value as well: both strings become a=0&a=1&b=2.
    expect(canonicalForm('b=2&a=1&a=0')).toBe(canonicalForm('a=0&a=1&b=2'))
    expect(canonicalForm('a=1')).not.toBe(canonicalForm('a=2'))
    expect(canonicalForm('name=%E6%8A%80&x=')).toBe(canonicalForm('x=&name=%E6%8A%80'))
  })

  it('hands its answer over once, to the very same call in any field order', async () => {
    const holder: EarlyCallHolder = {}
    const send = answering(200, '{"code":2000,"data":[1]}')
    void sendEarly('/api/Users/getUserIndexList', 'lng=1&lat=2&page=1', holder, send)
    expect(send).toHaveBeenCalledWith(
      '/api/Users/getUserIndexList',
      expect.objectContaining({ method: 'POST', body: 'lng=1&lat=2&page=1' }),
    )

    // Each of these near misses differs in one part (page, path, method) and must leave the entry
    // untaken, or the matching ask after them would find nothing.
    expect(takeEarlyCall('POST', '/api/Users/getUserIndexList', 'lng=1&lat=2&page=2', holder)).toBeUndefined()
    expect(takeEarlyCall('POST', '/api/Users/getUserIndex', 'lng=1&lat=2&page=1', holder)).toBeUndefined()
    expect(takeEarlyCall('GET', '/api/Users/getUserIndexList', 'lng=1&lat=2&page=1', holder)).toBeUndefined()
    const taken = takeEarlyCall('POST', '/api/Users/getUserIndexList', 'page=1&lat=2&lng=1', holder)
    expect(await taken).toMatchObject({ status: 200, text: '{"code":2000,"data":[1]}', headers: { 'content-type': 'application/json' } })
    // a second ask (a pull-down, a page later) goes to the server
    expect(takeEarlyCall('POST', '/api/Users/getUserIndexList', 'page=1&lat=2&lng=1', holder)).toBeUndefined()
  })

  it('is not handed over once it is stale', () => {
    const holder: EarlyCallHolder = {}
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000)
    void sendEarly('/api/a', 'x=1', holder, answering(200, '{}'))
    // The age is now exactly 15000 and the check is a strict less-than, so the limit itself is
    // already stale; at 14999 the answer would still be handed over.
    now.mockReturnValue(1_000 + EARLY_CALL_FRESH_MS)
    expect(takeEarlyCall('POST', '/api/a', 'x=1', holder)).toBeUndefined()
    now.mockRestore()
  })

  it('passes a failed send on to the call that takes it, and to nobody else', async () => {
    const holder: EarlyCallHolder = {}
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    void sendEarly(
      '/api/a',
      'x=1',
      holder,
      vi.fn(() => Promise.reject(new TypeError('offline'))),
    )
    // The wait gives Node time to report a rejection nobody handles. The empty catch in sendEarly
    // keeps it quiet, while the stored promise still rejects for its taker.
    await new Promise((resolve) => setTimeout(resolve, 10))
    await expect(takeEarlyCall('POST', '/api/a', 'x=1', holder)).rejects.toThrow('offline')
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})
