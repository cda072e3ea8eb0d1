/**
 * Values worked out once and kept between calls, up to `max` of them: when full, the map is emptied whole, which
 * costs nothing per use and lets what is still asked for come back at once.
 */
export function keptMap<K, V>(max: number) {
  const map = new Map<K, V>()
  return {
    get(key: K, make: () => V): V {
      let value = map.get(key)
      if (value === undefined) {
        value = make()
        if (map.size >= max) map.clear()
        map.set(key, value)
      }
      return value
    },
    clear: () => map.clear(),
  }
}
