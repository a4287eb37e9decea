import type { PgMigration } from '../../pg/migrate'
import { core } from './001_core'
import { shop } from './010_shop'
import { accounts } from './020_accounts'
import { guarding } from './025_guarding'
import { ledger } from './030_ledger'
import { orders } from './040_orders'
import { messages } from './045_messages'
import { content } from './050_content'
import { partner } from './060_partner'
import { feed } from './070_feed'
import { sealedNumbers } from './080_sealed_numbers'
import { listKeys } from './085_list_keys'
import { teamSizes } from './090_team_sizes'
import { soldCounts } from './091_sold_counts'
import { ledgerCheck } from './092_ledger_check'
import { listOrder } from './093_list_order'
import { rewardTotals } from './095_reward_totals'
import { staff } from './100_staff'
import { shipping } from './101_shipping'

// The schema on PostgreSQL: one step per step of the embedded database, under the same id, so
// schema_migrations names the same steps on both engines. Add a file per step and list it here.
export const pgMigrations: PgMigration[] = [
  core,
  shop,
  accounts,
  guarding,
  ledger,
  orders,
  messages,
  content,
  partner,
  feed,
  sealedNumbers,
  listKeys,
  teamSizes,
  soldCounts,
  ledgerCheck,
  listOrder,
  rewardTotals,
  staff,
  shipping,
]
