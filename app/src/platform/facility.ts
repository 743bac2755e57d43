// Each facility has a web implementation that a test may replace, wholly or in part.

interface Slot<T extends object> {
  web: T
  current: T
}

const slots = new Map<string, Slot<object>>()

/** Registers a facility's web implementation; the returned accessor gives the one in force. */
export function defineFacility<T extends object>(name: string, web: T): () => T {
  const slot: Slot<T> = { web, current: web }
  slots.set(name, slot as Slot<object>)
  return () => slot.current
}

/** Puts a double in place of part of one facility; the returned function restores the previous one. */
export function setFacilityDouble<T extends object>(name: string, double: Partial<T>): () => void {
  const slot = slots.get(name) as Slot<T> | undefined
  if (!slot) throw new Error(`unknown platform facility "${name}"`)
  const previous = slot.current
  slot.current = { ...previous, ...double }
  return () => {
    slot.current = previous
  }
}

/** Every facility back to its web implementation. */
export function resetPlatformDoubles(): void {
  for (const slot of slots.values()) slot.current = slot.web
}
