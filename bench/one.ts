// One benchmark alone: npx tsx bench/one.ts size|feed|sign|order|memory|service|scale
import { feedBench } from './feed'
import { memoryBench } from './memory'
import { orderBench } from './order'
import { signBench } from './sign'
import { sizeBench } from './size'

const benches: Record<string, () => Promise<string[]> | string[]> = {
  size: sizeBench,
  feed: feedBench,
  sign: signBench,
  order: orderBench,
  memory: memoryBench,
  // Loaded only when this entry is called, so choosing another benchmark does not run this import;
  // scale works the same way.
  service: async () => (await import('./service')).serviceBench(),
  scale: async () => (await import('./scale')).scaleBench(),
}

const name = process.argv[2] ?? ''
const run = benches[name]
if (!run) {
  console.error(`usage: npx tsx bench/one.ts ${Object.keys(benches).join('|')}`)
  process.exit(2)
}
// The await takes both kinds of entry: orderBench returns its array directly, memoryBench a
// promise of one.
for (const line of await run()) console.log(line)
