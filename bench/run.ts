// npm run bench: every benchmark prints a ratio against a baseline measured in the same run.
import { feedBench } from './feed'
import { memoryBench } from './memory'
import { orderBench } from './order'
import { hashingBench } from './hashing'
import { signBench } from './sign'
import { sizeBench } from './size'

/**
 * Run from top to bottom, one section each; the titles are only printed, never looked up.
 */
const benches: [string, () => Promise<string[]> | string[]][] = [
  ['request signing', signBench],
  ['entry size', sizeBench],
  ['home feed in chromium', feedBench],
  ['placing an order', orderBench],
  ['home feed while passwords hash', hashingBench],
  ['local service home feed under load', async () => (await import('./service')).serviceBench()],
  ['memory over 200 trips in chromium', memoryBench],
  ['the shop grown 100×', async () => (await import('./scale')).scaleBench()],
]

// Each benchmark is awaited before the next starts, so their timings do not compete for the
// processor. One that throws ends the loop, and those after it do not run.
for (const [name, run] of benches) {
  console.log(`\n== ${name}`)
  for (const line of await run()) console.log(line)
}
