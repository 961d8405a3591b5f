// Named app-wide events: how a screen hands a result back to the screen below it.

export const EVENT_ACCOUNT = 'emit-account'
export const EVENT_CITY_CLICK = 'cityClick'
export const EVENT_SELECT_ADDRESS = 'selectAddress'

export type EventListener = (value: unknown) => void

export interface AppEvents {
  /** Registers a listener; the returned function removes it again. */
  on(name: string, listener: EventListener): () => void
  off(name: string, listener: EventListener): void
  emit(name: string, value?: unknown): void
}

export function createEvents(reportError: (error: unknown) => void = (error) => console.error(error)): AppEvents {
  const listeners = new Map<string, EventListener[]>()

  function off(name: string, listener: EventListener) {
    const current = listeners.get(name)
    if (!current) return
    const index = current.indexOf(listener)
    if (index >= 0) current.splice(index, 1)
  }

  return {
    on(name, listener) {
      const current = listeners.get(name) ?? []
      current.push(listener)
      listeners.set(name, current)
      return () => off(name, listener)
    },
    off,
    emit(name, value) {
      // a snapshot: listeners added or removed while emitting take effect from the next emit
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(value)
        } catch (error) {
          // one broken screen must not keep the others from hearing the event
          reportError(error)
        }
      }
    },
  }
}
