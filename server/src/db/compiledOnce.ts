// Queries of a fixed shape, built and compiled once per store kind and shape; each call then only binds
// its values. The discovery lists run the same few shapes on every request, and building and compiling
// one through the query layer costs more than running it on a page of rows.
import { CompiledQuery, type Compilable, type InferResult } from 'kysely'
import type { Store } from './store'

/** Where one value of a call goes: `values[key]`, or `values[key][index]` for a list. */
class StandIn {
  constructor(
    readonly key: string,
    readonly index: number | null,
  ) {}
}

type Values = Record<string, number | string | readonly number[]>

interface Shape {
  sql: string
  /** Per parameter: a stand-in to fill from the call's values, or a value fixed in the shape. */
  parameters: readonly unknown[]
}

/**
 * Wraps `build` so that it runs once per store kind, `shape` and length of each list value: it gets
 * stand-ins in place of `values` and may only place them in the query, not compute with them (a value
 * that changes the query belongs in `shape`). Answers the rows, as the built query's execute would.
 */
export function compiledOnce<S, V extends Values, Q extends Compilable>(
  build: (store: Store, shape: S, values: V) => Q,
): (store: Store, shape: S, values: V) => Promise<InferResult<Q>> {
  const shapes = new Map<string, Shape>()
  return async (store, shape, values) => {
    const lengths = Object.entries(values).map(([key, value]) => (Array.isArray(value) ? `${key}:${value.length}` : key))
    const key = `${store.kind}|${JSON.stringify(shape)}|${lengths.join(',')}`
    let compiled = shapes.get(key)
    if (!compiled) {
      const standIns = Object.fromEntries(
        Object.entries(values).map(([name, value]) => [
          name,
          Array.isArray(value) ? value.map((_, index) => new StandIn(name, index)) : new StandIn(name, null),
        ]),
      ) as unknown as V
      const query = build(store, shape, standIns).compile()
      compiled = { sql: query.sql, parameters: query.parameters }
      shapes.set(key, compiled)
    }
    const parameters = compiled.parameters.map((parameter) => {
      if (!(parameter instanceof StandIn)) return parameter
      const value = values[parameter.key]
      return parameter.index === null ? value : (value as readonly number[])[parameter.index]
    })
    const { rows } = await store.q.executeQuery(CompiledQuery.raw(compiled.sql, parameters))
    return rows as InferResult<Q>
  }
}
