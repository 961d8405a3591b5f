// Local file handles: pickers, the cropper and downloads hand out blob: URLs, and the Blob behind each
// stays reachable here so uploads and installs can read it back.
const blobs = new Map<string, Blob>()

export function keepFile(blob: Blob): string {
  const handle = URL.createObjectURL(blob)
  blobs.set(handle, blob)
  return handle
}

/** The Blob behind a handle; other URLs (e.g. a server picture) are fetched. */
export async function readFile(handle: string): Promise<Blob> {
  const kept = blobs.get(handle)
  if (kept) return kept
  const res = await fetch(handle)
  if (!res.ok) throw new Error(`cannot read ${handle}: ${res.status}`)
  return res.blob()
}

export function keptFile(handle: string): Blob | undefined {
  return blobs.get(handle)
}

export function releaseFile(handle: string): void {
  if (blobs.delete(handle)) URL.revokeObjectURL(handle)
}
