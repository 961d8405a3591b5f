// Dotted versions as the runtime and the server write them: "1.2.2", "V1.2", "1.2.3.4".

const MAX_PARTS = 4

function versionParts(version: string): number[] {
  const body = String(version ?? '')
    .trim()
    .replace(/^[vV]/, '')
  if (body === '') return []
  return body
    .split('.')
    .slice(0, MAX_PARTS)
    .map((part) => {
      const digits = /^\d+/.exec(part.trim())
      return digits ? Number(digits[0]) : 0
    })
}

/**
 * -1 when `a` is older than `b`, 1 when newer, 0 when the same. Parts compare as whole numbers
 * (1.2.10 is newer than 1.2.2); when the shared parts are equal, the version with more parts is newer.
 */
export function compareVersion(a: string, b: string): -1 | 0 | 1 {
  const left = versionParts(a)
  const right = versionParts(b)
  const shared = Math.min(left.length, right.length)
  for (let i = 0; i < shared; i++) {
    if (left[i] !== right[i]) return left[i] > right[i] ? 1 : -1
  }
  if (left.length === right.length) return 0
  return left.length > right.length ? 1 : -1
}

/** True when `candidate` is a newer release than `installed`. */
export function isNewerVersion(candidate: string, installed: string): boolean {
  return compareVersion(candidate, installed) === 1
}
