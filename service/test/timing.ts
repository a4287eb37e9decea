/**
 * Time a heavy test may take: property runs, HTTP races, real password hashing, a linter
 * loading its rules. On a machine busy with other work these take many times their usual
 * seconds, and a slow machine is not a fault of the shop: they fail by what they check, never
 * by running out of time.
 */
export const HEAVY_MS = 120_000
