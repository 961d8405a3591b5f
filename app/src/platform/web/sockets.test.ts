/*
 * Checks that an empty base takes the page's host and scheme, that a given base overrides both,
 * and that http becomes ws while https becomes wss, whatever the page itself uses.
 */
import { describe, expect, it } from 'vitest'
import { socketUrl } from './sockets'

describe('socket address', () => {
  it.each([
    ['', { protocol: 'http:', host: '127.0.0.1:8080' }, 'ws://127.0.0.1:8080/ws/chat'],
    ['', { protocol: 'https:', host: 'app.example.test' }, 'wss://app.example.test/ws/chat'],
    ['https://api.example.test', { protocol: 'http:', host: 'x' }, 'wss://api.example.test/ws/chat'],
    ['http://10.0.0.2:9000', { protocol: 'https:', host: 'x' }, 'ws://10.0.0.2:9000/ws/chat'],
  ])('base %j on %j → %s', (base, page, expected) => {
    expect(socketUrl(base, '/ws/chat', page)).toBe(expected)
  })
})
