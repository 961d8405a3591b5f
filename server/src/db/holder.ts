// Which running server holds the store in a data folder. The server leaves a marker with its process id
// while it runs; tools that replace the store under it (the seed's reset) ask first. A server that died
// without cleaning up leaves a marker naming a process that no longer exists, which counts as free.
import fs from 'node:fs'
import path from 'node:path'

export const HOLDER_FILE = 'server-holder.json'

interface StoreHolder {
  pid: number
  port: number
  /** Unix seconds */
  startedAt: number
}

const markerPath = (dataDir: string) => path.join(dataDir, HOLDER_FILE)

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: the process exists but belongs to someone else
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function readMarker(dataDir: string): StoreHolder | null {
  let text: string
  try {
    text = fs.readFileSync(markerPath(dataDir), 'utf8')
  } catch {
    return null
  }
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null) return null
    const { pid, port, startedAt } = value as Record<string, unknown>
    if (!Number.isInteger(pid) || (pid as number) <= 0) return null
    return { pid: pid as number, port: Number(port) || 0, startedAt: Number(startedAt) || 0 }
  } catch {
    return null
  }
}

/** The live server holding the store in `dataDir`, or null when none does (no marker, or a stale one). */
export function storeHolder(dataDir: string): StoreHolder | null {
  const holder = readMarker(dataDir)
  return holder && holder.pid !== process.pid && isRunning(holder.pid) ? holder : null
}

/**
 * Marks the store in `dataDir` as held by this process; answers the function that lets it go again,
 * which removes the marker only while it is still this process's own.
 */
export function holdStore(dataDir: string, holder: Omit<StoreHolder, 'pid'>): () => void {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = markerPath(dataDir)
  const draft = `${file}.${process.pid}.tmp`
  // written whole and then renamed, so a reader never sees half a marker
  fs.writeFileSync(draft, JSON.stringify({ pid: process.pid, ...holder }))
  fs.renameSync(draft, file)
  return () => {
    if (readMarker(dataDir)?.pid === process.pid) fs.rmSync(file, { force: true })
  }
}
