import type { Migration } from '../db'
import { core } from './001_core'
import { accounts } from './020_accounts'
import { shop } from './010_shop'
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

// Every schema step, in order of id. Add a file per step and list it here.
export const migrations: Migration[] = [
  core,
  accounts,
  shop,
  ledger,
  orders,
  messages,
  content,
  partner,
  guarding,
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
