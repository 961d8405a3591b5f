// "One call at a time": a call that starts while another is running is not made at all.

export interface SingleFlight {
  /** Starts a call unless one is running: the function that ends it, or null when one is running. */
  start(): (() => void) | null
  /** Runs `task` unless a call is running; its promise, or undefined when it was not run. */
  run<T>(task: () => Promise<T>): Promise<T> | undefined
  /** A call is running. */
  readonly busy: boolean
  /** The running call no longer holds the next one back; its own end then changes nothing. */
  release(): void
}

export function singleFlight(): SingleFlight {
  let running: object | null = null
  function start() {
    if (running) return null
    const mine = {}
    running = mine
    return () => {
      if (running === mine) running = null
    }
  }
  return {
    start,
    run<T>(task: () => Promise<T>): Promise<T> | undefined {
      const end = start()
      if (!end) return undefined
      let call: Promise<T>
      try {
        call = task()
      } catch (failure) {
        end()
        throw failure
      }
      call.then(end, end)
      return call
    },
    get busy() {
      return running !== null
    },
    release() {
      running = null
    },
  }
}

/** One flight per subject (one action per order, per address): `start` refuses a subject already running. */
export function singleFlights(): (subject: string | number) => SingleFlight {
  const flights = new Map<string, SingleFlight>()
  return (subject) => {
    const key = String(subject)
    let flight = flights.get(key)
    if (!flight) {
      flight = singleFlight()
      flights.set(key, flight)
    }
    return flight
  }
}
