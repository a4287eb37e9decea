import type { DB } from '../db'
import { accountsSeed } from './accounts'
import { shopSeed } from './shop'
import { ordersSeed } from './orders'
import { messagesSeed } from './messages'
import { contentSeed } from './content'
import { partnerSeed } from './partner'
import { recountTeams } from '../team'

export interface Seed {
  /** Unique name; each seed runs once per database. */
  id: string
  run(db: DB, now: number): void
}

// The demo shop, made on first start. Add a seed per subject and list it here.
export const seeds: Seed[] = [accountsSeed, shopSeed, ordersSeed, messagesSeed, contentSeed, partnerSeed]

export function seedDb(db: DB, list: Seed[] = seeds, now = Date.now()): void {
  const done = db.prepare('SELECT value FROM meta WHERE key = ?')
  const mark = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)')
  for (const s of list) {
    const k = 'seed:' + s.id
    if (done.get(k)) continue
    db.transaction(() => {
      s.run(db, now)
      // Seeds write the network row by row; the teams are counted once it stands.
      recountTeams(db)
      mark.run(k, String(now))
    })()
  }
}
