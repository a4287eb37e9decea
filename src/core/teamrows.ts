// Rows of the approvers' lists: purchase requests and level applications from the members
// below, each with the asker's name and picture from the reply's member map.
import { memberOf } from './contact'
import { toInt, toRecord, toText } from './values'

export interface RequestRow {
  qid: number
  manuid: number
  /** Hundredths of a flower as sent; `qty` is the same in flowers for the view. */
  qtyFen: number
  qty: number
  dateline: string
  manname: string
  imgurl: string
  shenhetm: string
  authflag: number
}

export function requestRow(entry: unknown, maninfor: unknown): RequestRow {
  const e = toRecord(entry)
  const uuid = toInt(e.uuid)
  const man = memberOf(maninfor, uuid)
  const qtyFen = toInt(e.qty)
  return {
    qid: toInt(e.qid),
    manuid: uuid,
    qtyFen,
    qty: qtyFen / 100,
    dateline: toText(e.dateline),
    manname: man.name,
    imgurl: man.pic,
    shenhetm: toText(e.shenhetm),
    authflag: toInt(e.authflag),
  }
}

export interface LevelRow {
  lid: number
  manuid: number
  lvflag: number
  lvname: string
  dateline: string
  manname: string
  imgurl: string
  shenhetm: string
  authflag: number
}

export function levelRow(entry: unknown, maninfor: unknown): LevelRow {
  const e = toRecord(entry)
  const uuid = toInt(e.uuid)
  const man = memberOf(maninfor, uuid)
  return {
    lid: toInt(e.lid),
    manuid: uuid,
    lvflag: toInt(e.lvflag),
    lvname: toText(e.lvname),
    dateline: toText(e.dateline),
    manname: man.name,
    imgurl: man.pic,
    shenhetm: toText(e.shenhetm),
    authflag: toInt(e.authflag),
  }
}
