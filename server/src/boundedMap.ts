/** Sets `key` in a map that holds at most `capacity` entries: when full, the entry set longest ago goes first. */
export function setWithin<K, V>(map: Map<K, V>, capacity: number, key: K, value: V): void {
  if (!map.has(key) && map.size >= capacity) map.delete(map.keys().next().value as K)
  map.set(key, value)
}
