// What the partner-network operations share: level names, the shop's day and time texts, who
// stands above a member, contact records, the shop's partner settings and strict field readers.
import type { Settings } from '../../config/settings'
import { pictureAddress } from './accounts'
import type { MemberRow, OpContext } from './context'
import { OpError } from './errors'
import { isPartner } from './members'
import { onEither, type SyncDb } from './store/sqlite'
import { get, run, type Work } from './store/work'

export const LEVEL_NAMES: Record<number, string> = { 0: '会员', 1: '疗愈师', 3: '服务商', 5: '合伙人' }
/** The levels one can apply for, in order. */
export const LEVELS = [1, 3, 5] as const

export function levelName(level: number): string {
  return LEVEL_NAMES[level] ?? ''
}

export const NOT_A_PARTNER = '请先绑定您的疗愈师'

/** The member of this request, who must be a partner. */
export function requirePartner(ctx: OpContext): MemberRow {
  const me = ctx.requireMember()
  if (!isPartner(me)) throw new OpError(NOT_A_PARTNER)
  return me
}

// The shop keeps China time (UTC+8, no daylight saving): days, months and the times members read.
const SHOP_OFFSET_MS = 8 * 3600 * 1000

const two = (n: number) => String(n).padStart(2, '0')

/** "2026-12-22 20:05" in shop time. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms + SHOP_OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** The shop day of a moment, "2026-12-22". */
export function dayKey(ms: number): string {
  return timeText(ms).slice(0, 10)
}

/** The first millisecond of the shop day holding `ms`. */
export function dayStart(ms: number): number {
  const local = ms + SHOP_OFFSET_MS
  return local - (((local % 86400000) + 86400000) % 86400000) - SHOP_OFFSET_MS
}

/** The first millisecond of the shop month holding `ms`, and that month (1 to 12). */
export function monthStart(ms: number): { start: number; month: number } {
  const d = new Date(ms + SHOP_OFFSET_MS)
  return { start: Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - SHOP_OFFSET_MS, month: d.getUTCMonth() + 1 }
}

/** A whole number sent as a field ("12", "-3"), or null for anything else. */
export function wholeField(ctx: OpContext, name: string): number | null {
  const v = (ctx.fields[name] ?? '').trim()
  if (!/^-?\d{1,15}$/.test(v)) return null
  return Number(v)
}

/** A positive id sent as a field, or null. */
export function idField(ctx: OpContext, name: string): number | null {
  const n = wholeField(ctx, name)
  return n !== null && n > 0 ? n : null
}

// ---- settings the shop may change (meta rows "partner.<name>"), with their defaults ----

export const PARTNER_DEFAULTS = {
  /** Smallest purchase request, hundredths of a flower. */
  minqiugou: 1000,
  floortip: '求购的小红花在审批人员确认收款后到账，审批通过后不能撤回。',
  /** Level fees in fen, paid to the approver outside the app. */
  fee1: 99800,
  fee3: 598000,
  fee5: 1998000,
  /** What approving an application for a level costs the approver: course packages, or flowers (hundredths). */
  kebao1: 1,
  kebao3: 5,
  kebao5: 10,
  huaduo1: 30000,
  huaduo3: 150000,
  huaduo5: 300000,
  /** Withdrawals: presets in fen, the custom step in yuan, limits in fen, the channels (0 Alipay, 1 bank card, 2 both). */
  tixianset: '5000,10000,20000,50000',
  beilv: 10,
  minti: 1000,
  maxti: 500000,
  tixiansetflag: 2,
  /** The bank-card form asks for the bank (1) and for the identity-card number (0: not). */
  yhknmshow: 1,
  yhksfzshow: 0,
  /** Fee on a withdrawal, per thousand of its amount. */
  feepermille: 0,
  /** Share reward in fen, once per shop day. */
  sharereward: 100,
  /** Invitation link; the member's ID code is appended. Empty: the shop's own address. */
  invitelink: '',
}

export type PartnerSettingName = keyof typeof PARTNER_DEFAULTS

function* partnerSettingWork<K extends PartnerSettingName>(name: K): Work<(typeof PARTNER_DEFAULTS)[K]> {
  const row = yield* get<{ value: string }>('SELECT value FROM meta WHERE key = ?', 'partner.' + name)
  const dflt = PARTNER_DEFAULTS[name]
  if (!row) return dflt
  if (typeof dflt === 'number') {
    // Empty or blank text is no setting (Number would read it as 0); "0" is a setting of its own.
    const v = row.value.trim()
    return (/^\d{1,15}$/.test(v) ? Number(v) : dflt) as (typeof PARTNER_DEFAULTS)[K]
  }
  return row.value as (typeof PARTNER_DEFAULTS)[K]
}

export const partnerSetting = onEither(partnerSettingWork) as {
  <K extends PartnerSettingName>(name: K): Work<(typeof PARTNER_DEFAULTS)[K]>
  <K extends PartnerSettingName>(db: SyncDb, name: K): (typeof PARTNER_DEFAULTS)[K]
}

export const setPartnerSetting = onEither(function* (name: PartnerSettingName, value: string | number): Work<void> {
  yield* run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    'partner.' + name,
    String(value),
  )
})

// ---- the network ----

interface UplineRow {
  id: number
  level: number
}

/**
 * The nearest member above `memberId` (not himself) whose level is at least `minLevel`, skipping
 * deleted accounts; null when the network has nobody so high above him (then the staff decide).
 */
export const nearestAbove = onEither(function* (memberId: number, minLevel: number): Work<number | null> {
  const row = yield* get<UplineRow>(
    `WITH RECURSIVE up(id, inviter_id, level, deleted_at, depth) AS (
         SELECT m.id, m.inviter_id, m.level, m.deleted_at, 0 FROM members m WHERE m.id = ?
         UNION ALL
         SELECT m.id, m.inviter_id, m.level, m.deleted_at, up.depth + 1
           FROM members m JOIN up ON m.id = up.inviter_id WHERE up.depth < 200
       )
       SELECT id, level FROM up WHERE depth > 0 AND deleted_at IS NULL AND level >= ? ORDER BY depth LIMIT 1`,
    memberId,
    minLevel,
  )
  return row ? row.id : null
})

export interface Contact {
  pname: string
  mobile: string
  headimgurl: string
  weixin: string
  qq: string
}

/** A member's contact as others see it (the contact number, or the sign-in number until one is set). */
export const memberContact = onEither(function* (settings: Settings, memberId: number): Work<Contact | null> {
  const m = yield* get<{
    nickname: string
    headimgurl: string
    mobile: string | null
    contact_mobile: string | null
    weixin: string
    qq: string
  }>('SELECT nickname, headimgurl, mobile, contact_mobile, weixin, qq FROM members WHERE id = ?', memberId)
  if (!m) return null
  return {
    pname: m.nickname,
    mobile: m.contact_mobile ?? m.mobile ?? '',
    headimgurl: pictureAddress(settings, m.headimgurl),
    weixin: m.weixin,
    qq: m.qq,
  }
})

interface StaffRow {
  id: number
  pname: string
  headimgurl: string
  lvname: string
  mobile: string
  weixin: string
  qq: string
}

/** One of the staff (the first when `id` is not given), or null. */
export const staffRow = onEither(function* (id?: number | null): Work<StaffRow | null> {
  const row =
    id === undefined || id === null
      ? yield* get<StaffRow>('SELECT * FROM shop_staff ORDER BY sort, id LIMIT 1')
      : yield* get<StaffRow>('SELECT * FROM shop_staff WHERE id = ?', id)
  return row ?? null
})

export const staffContact = onEither(function* (settings: Settings, id?: number | null): Work<Contact | null> {
  const s = yield* staffRow(id)
  if (!s) return null
  return {
    pname: s.pname,
    mobile: s.mobile,
    headimgurl: pictureAddress(settings, s.headimgurl),
    weixin: s.weixin,
    qq: s.qq,
  }
})

export const EMPTY_CONTACT: Contact = { pname: '', mobile: '', headimgurl: '', weixin: '', qq: '' }

/** Members by id as the lists look them up: name, picture and level name. */
export const manInfor = onEither(function* (
  settings: Settings,
  ids: Iterable<number>,
): Work<Record<string, { n: string; h: string; vnm: string; v: number }>> {
  const out: Record<string, { n: string; h: string; vnm: string; v: number }> = {}
  for (const id of new Set(ids)) {
    if (!(id > 0)) continue
    const m = yield* get<{ id: number; nickname: string; headimgurl: string; level: number }>(
      'SELECT id, nickname, headimgurl, level FROM members WHERE id = ?',
      id,
    )
    if (m)
      out[String(m.id)] = {
        n: m.nickname,
        h: pictureAddress(settings, m.headimgurl),
        vnm: levelName(m.level),
        v: m.level,
      }
  }
  return out
})

/** Staff by id, as the purchase log looks them up. */
export const kfInfor = onEither(function* (
  settings: Settings,
  ids: Iterable<number>,
): Work<Record<string, { pname: string; headimgurl: string; lvname: string }>> {
  const out: Record<string, { pname: string; headimgurl: string; lvname: string }> = {}
  for (const id of new Set(ids)) {
    const s = id > 0 ? yield* staffRow(id) : null
    if (s) out[String(s.id)] = { pname: s.pname, headimgurl: pictureAddress(settings, s.headimgurl), lvname: s.lvname }
  }
  return out
})

/** Hundredths as the shortest decimal text: 150 → "1.5", 1000 → "10". */
export function hundredthsText(h: number): string {
  const sign = h < 0 ? '-' : ''
  const a = Math.abs(Math.trunc(h))
  const whole = Math.floor(a / 100)
  const frac = a % 100
  if (frac === 0) return sign + String(whole)
  return sign + whole + '.' + String(frac).padStart(2, '0').replace(/0$/, '')
}
