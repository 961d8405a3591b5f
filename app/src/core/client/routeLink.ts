// The route link's `to` text: "{name: agreenment,params:{page_title:'用户协议',page_type:6}}" — bare keys,
// single- or double-quoted texts, bare numbers and words. A bare route name ("setting") works too.
import type { NavType, RouteParams, Router } from './router'

export interface RouteLinkTarget {
  name: string
  params: RouteParams
}

export type RouteLinkParse = { ok: true; target: RouteLinkTarget } | { ok: false; error: string }

/**
 * Lists are not part of the grammar, so a value is a text, number, boolean, null or nested record.
 */
type Value = string | number | boolean | null | { [key: string]: Value }

/**
 * Marks failures the parser raises itself, so `parseRouteLink` can show their message and treat
 * anything else thrown as "unreadable".
 */
class LinkSyntaxError extends Error {}

/**
 * Recursive descent over one shared cursor, `at`. Each reader starts at the cursor and leaves it
 * just past what it consumed; `value` and `object` call each other for nested records, and any
 * mismatch throws with the current position.
 */
function parseObjectText(source: string): Value {
  let at = 0
  function fail(what: string): never {
    throw new LinkSyntaxError(`${what} at position ${at}`)
  }
  const skipSpace = () => {
    while (at < source.length && /\s/.test(source[at])) at++
  }

  // Only the quote character that opened the text closes it. A backslash is dropped and the next
  // character kept as it is, so \' gives ' and \n gives a plain n.
  function quoted(): string {
    const quote = source[at++]
    let out = ''
    while (at < source.length && source[at] !== quote) {
      if (source[at] === '\\' && at + 1 < source.length) at++
      out += source[at++]
    }
    if (at >= source.length) fail('unclosed text')
    at++
    return out
  }

  // Needs at least one character, so `{a:}` fails here, as does a value starting with a bracket.
  function bare(): string {
    const match = /^[^\s,:{}'"[\]]+/.exec(source.slice(at))
    if (!match) return fail('expected a value')
    at += match[0].length
    return match[0]
  }

  function key(): string {
    skipSpace()
    return source[at] === "'" || source[at] === '"' ? quoted() : bare()
  }

  function value(): Value {
    skipSpace()
    const next = source[at]
    if (next === '{') return object()
    if (next === "'" || next === '"') return quoted()
    const word = bare()
    // Only plain decimals become numbers: -1.5 does, while 1e3 and +5 stay texts. Leading zeros
    // are lost (007 gives 7), so an id that needs them must be quoted.
    if (/^-?\d+(\.\d+)?$/.test(word)) return Number(word)
    if (word === 'true') return true
    if (word === 'false') return false
    if (word === 'null') return null
    return word
  }

  // Expects the cursor on "{", which both callers check first. A repeated key keeps its last
  // value.
  function object(): Value {
    const record: { [key: string]: Value } = {}
    at++
    skipSpace()
    if (source[at] === '}') {
      at++
      return record
    }
    for (;;) {
      const name = key()
      skipSpace()
      if (source[at] !== ':') fail('expected ":"')
      at++
      record[name] = value()
      skipSpace()
      // A comma may be followed by the closing brace, so `{a:1,}` is accepted. With `{a:1,,b:2}`
      // the loop goes on to read a key at the second comma and fails there.
      if (source[at] === ',') {
        at++
        skipSpace()
        if (source[at] === '}') {
          at++
          return record
        }
        continue
      }
      if (source[at] === '}') {
        at++
        return record
      }
      fail('expected "," or "}"')
    }
  }

  skipSpace()
  if (source[at] !== '{') fail('expected "{"')
  const result = object()
  skipSpace()
  if (at < source.length) fail('unexpected text after "}"')
  return result
}

export function parseRouteLink(to: string): RouteLinkParse {
  // Link texts can arrive untyped at run time; anything that isn't a string is treated as empty.
  const text = typeof to === 'string' ? to.trim() : ''
  if (text === '') return { ok: false, error: 'empty route link' }
  if (/^[\w-]+$/.test(text)) return { ok: true, target: { name: text, params: {} } }
  let parsed: Value
  try {
    parsed = parseObjectText(text)
  } catch (error) {
    // a deeply nested text can overflow the stack; that is a malformed link too, never a broken view
    const reason = error instanceof LinkSyntaxError ? error.message : 'unreadable'
    return { ok: false, error: `malformed route link "${to}": ${reason}` }
  }
  const record = parsed as { [key: string]: Value }
  const name = record.name
  // `{name: 5}` is refused too, since the bare 5 was read as a number.
  if (typeof name !== 'string' || name === '') {
    return { ok: false, error: `route link "${to}" names no route` }
  }
  // Missing and null params both mean no parameters.
  const params = record.params ?? {}
  if (typeof params !== 'object' || params === null) {
    return { ok: false, error: `route link "${to}" has params that are not a record` }
  }
  return { ok: true, target: { name, params } }
}

const NAV_TYPES: readonly NavType[] = ['push', 'replace', 'replaceAll']

/**
 * Navigates as a tapped route link does. A malformed `to` or an unknown `navType` is reported through
 * `devError` and nothing happens; the router reports unknown names itself.
 */
export function followRouteLink(
  router: Router,
  to: string,
  navType?: string,
  devError: (message: string) => void = (message) => {
    if (import.meta.env?.DEV) console.error(message)
  },
): boolean {
  const parsed = parseRouteLink(to)
  if (!parsed.ok) {
    devError(parsed.error)
    return false
  }
  // An empty navType also means push. The cast proves nothing until the check below, which keeps
  // `router[type]` to the three listed methods.
  const type = (navType || 'push') as NavType
  if (!NAV_TYPES.includes(type)) {
    devError(`Unknown route link navType "${navType}"`)
    return false
  }
  return router[type](parsed.target.name, parsed.target.params)
}
