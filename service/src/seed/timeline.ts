// The demo shop makes its rows oldest first, so their ids follow their times as in a shop that
// has been running: a list in id order reads in time order, and the row made last has the
// highest id.

/** A copy of `items`, oldest first (items of the same time keep their order). */
export function oldestFirst<T>(items: readonly T[], at: (item: T) => number): T[] {
  return [...items].sort((a, b) => at(a) - at(b))
}

/** Runs each step at its time: oldest first, steps of the same time in the order given. */
export function inTimeOrder(steps: readonly (readonly [at: number, run: () => void])[]): void {
  for (const [, run] of oldestFirst(steps, (s) => s[0])) run()
}
