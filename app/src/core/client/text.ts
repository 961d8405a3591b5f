// Values from the server and the route arrive as texts, numbers or flags; shown as text, a missing value is empty.

/** The value as text: a text as it is, a number or flag spelled out; nothing, objects and functions as ''. */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value)
    case 'undefined':
    case 'object':
    case 'function':
    case 'symbol':
      return ''
  }
}
