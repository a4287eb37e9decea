/** A fixed clock for service tests: 2026-12-22 12:00:00 UTC. */
export const NOW = Date.UTC(2026, 11, 22, 12, 0, 0)
