/*
 * Holds the reply writer to what JSON.stringify would give for the same object, both with examples
 * and with drawn data. keepJson turns a value into a frozen part that can be written again as it
 * is, withKept joins such a part to a reply's own fields, and carryKept hands the link on to a
 * copy of that reply. The writer may then splice the kept text in whole, so the tests ask that it
 * still says what the final object says after fields were added, replaced or removed. A reply can
 * also be taken in parts, which must join to the same text and be searchable without joining.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  carryKept,
  keepJson,
  partsInclude,
  partsText,
  replyBytes,
  replyParts,
  replyText,
  withKept,
} from '../src/jsontext'

/**
 * Adds to plain JSON the values that JSON.stringify treats specially: undefined drops its field, a
 * Date becomes a string, and the doubles include NaN and the infinities, which become null.
 */
const value = fc.oneof(
  fc.jsonValue(),
  fc.constant(undefined),
  fc.string({ unit: 'grapheme' }),
  fc.constant(new Date(Date.UTC(2026, 11, 22, 12))),
  fc.double(),
)

describe('reply bytes', () => {
  it('are the UTF-8 of JSON.stringify, whichever fields were kept', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), value, { maxKeys: 12 }),
        fc.array(fc.boolean(), { maxLength: 12 }),
        (fields, keep) => {
          const reply: Record<string, unknown> = {}
          // The two draws differ in length. Past the end of keep the entry is undefined, so the
          // field is written plainly. The clone is there because keepJson freezes what it is
          // given, and the drawn value should stay as it was.
          Object.keys(fields).forEach((k, i) => {
            const v = fields[k]
            // A kept copy stands in the reply where the draw says so.
            // Defined, not assigned: a drawn "__proto__" key is then a field like any other.
            Object.defineProperty(reply, k, {
              value: keep[i] && v !== null && typeof v === 'object' ? keepJson(structuredClone(v) as object) : v,
              enumerable: true,
              writable: true,
              configurable: true,
            })
          })
          // Compared as text, so the order of the fields and their escaping count too.
          expect(replyBytes(reply).toString('utf8')).toBe(JSON.stringify(reply))
        },
      ),
    )
  })

  // The tail is ready-made field text put before the closing brace. It needs a comma only when
  // something was written ahead of it: none after an empty object, one after flag even though the
  // undefined skip left nothing behind.
  it.each([
    [{}, '', '{}'],
    [{}, '"formhash":"ab"', '{"formhash":"ab"}'],
    [{ flag: 1, skip: undefined }, '"formhash":"ab"', '{"flag":1,"formhash":"ab"}'],
    [
      { flag: 1, goods: keepJson([{ subject: '紫水晶手串', shop_price: 990 }]) },
      '"ccccck":"t"',
      '{"flag":1,"goods":[{"subject":"紫水晶手串","shop_price":990}],"ccccck":"t"}',
    ],
  ])('write %j with the tail %j as %s', (reply, tail, text) => {
    expect(replyBytes(reply, tail).toString('utf8')).toBe(text)
  })

  it('freezes a kept part all the way down', () => {
    const part = keepJson({ goods: [{ gid: 1, shop_price: 990 }] })
    // Modules run in strict mode, where writing to a frozen property throws instead of being
    // ignored.
    expect(() => {
      part.goods[0]!.shop_price = 1
    }).toThrow(TypeError)
    expect(part).toEqual({ goods: [{ gid: 1, shop_price: 990 }] })
  })

  it('throws where JSON.stringify throws', () => {
    const loop: Record<string, unknown> = {}
    loop.self = loop
    expect(() => replyBytes({ flag: 1, loop })).toThrow(TypeError)
  })

  it('splices a carried record in whole: the same record as written field by field', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 6 }),
        fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 6 }),
        (own, shared) => {
          const record = keepJson(structuredClone(shared))
          // Leaves out own fields that the record also has, so no field comes from both sides.
          // hasOwnProperty is borrowed from Object.prototype because a drawn key may itself be
          // called that.
          const mine = Object.fromEntries(
            Object.entries(own).filter(([k]) => !Object.prototype.hasOwnProperty.call(shared, k) && k !== '__proto__'),
          )
          const reply = withKept(mine, record)
          const sent = { flag: 1, ...reply, formhash: 'ab' }
          // The spread made a new object, so the link to the kept record has to be carried over
          // before writing.
          carryKept(reply, sent)
          // Parsed before comparing, because a spliced record may stand at another place among the
          // fields than in the object.
          expect(JSON.parse(replyText(sent))).toEqual(JSON.parse(JSON.stringify(sent)))
          // Sent in parts, the same text.
          expect(partsText(replyParts(sent))).toBe(replyText(sent))
        },
      ),
    )
  })

  it('finds a text in a reply sent in parts exactly where the joined text has it', () => {
    // A key is well-formed text: no replacement character, no half of a surrogate pair.
    const noReplacement = (t: string) =>
      !t.includes('\uFFFD') && !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(t)
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), fc.string({ unit: 'grapheme' }), { maxKeys: 4 }),
        fc.dictionary(fc.string(), fc.string({ unit: 'grapheme' }), { minKeys: 1, maxKeys: 4 }),
        fc.nat(),
        fc.integer({ min: 1, max: 24 }),
        fc.string({ unit: 'grapheme', minLength: 1 }).filter(noReplacement),
        (own, shared, at, size, other) => {
          const record = keepJson({ ...shared })
          const mine = Object.fromEntries(
            Object.entries(own).filter(([k]) => !Object.prototype.hasOwnProperty.call(shared, k) && k !== '__proto__'),
          )
          const sent = { flag: 1, ...withKept(mine, record) }
          carryKept(record, sent)
          const p = replyParts(sent)
          const text = partsText(p)
          // The remainder brings any drawn number into the text, which is never empty as flag is
          // always written. The slice may still cut a surrogate pair in half, so such pieces are
          // skipped below.
          const from = at % text.length
          const inside = text.slice(from, from + size)
          if (noReplacement(inside)) expect(partsInclude(p, inside)).toBe(true)
          expect(partsInclude(p, other)).toBe(text.includes(other))
        },
      ),
    )
  })

  // The third needle starts in the caller's own field and ends in the kept part, so searching each
  // part by itself would miss it.
  it.each([
    ['in the head', 'mine-7'],
    ['in the kept bytes', '紫水晶'],
    ['across the join', '7","goods":[{"subject":"紫'],
    ['nowhere', 'secret-key'],
  ])('finds a text %s as the joined reply has it', (_where, needle) => {
    const page = keepJson({ goods: [{ subject: '紫水晶手串' }] })
    const sent = withKept({ flag: 1, myid: 'mine-7' }, page)
    const p = replyParts(sent)
    // Makes sure the reply really is split; otherwise the case across the join would prove
    // nothing.
    expect(p.body).not.toBeNull()
    expect(partsText(p)).toBe('{"flag":1,"myid":"mine-7","goods":[{"subject":"紫水晶手串"}]}')
    expect(partsInclude(p, needle)).toBe(needle !== 'secret-key')
  })

  it.each([
    [
      'as it is',
      (r: Record<string, unknown>) => r,
      { flag: 1, myid: 7, goods: [{ subject: '紫水晶手串', shop_price: 990 }], ismore: 1 },
    ],
    [
      'with a carried field replaced',
      (r: Record<string, unknown>) => ({ ...r, ismore: 0 }),
      { flag: 1, myid: 7, goods: [{ subject: '紫水晶手串', shop_price: 990 }], ismore: 0 },
    ],
    [
      'with a carried field removed',
      (r: Record<string, unknown>) => ({ flag: r.flag, myid: r.myid, goods: r.goods }),
      { flag: 1, myid: 7, goods: [{ subject: '紫水晶手串', shop_price: 990 }] },
    ],
  ])('writes a dressed reply %s as its own fields say', (_name, dress, want) => {
    // The page is kept with ismore 1. When the dressed copy says 0, or has no such field, the kept
    // text is out of date and must not be spliced in as it stands.
    const page = keepJson({ goods: [{ subject: '紫水晶手串', shop_price: 990 }], ismore: 1 })
    const reply = withKept({ flag: 1, myid: 7 }, page)
    const sent = dress(reply)
    carryKept(reply, sent)
    expect(JSON.parse(replyText(sent))).toEqual(want)
  })

  it('writes a kept page sent as the whole reply once, after the fields added to it', () => {
    const page = keepJson({ goods: [{ gid: 3 }], ismore: 0 })
    const sent = { flag: 1, ...page, formhash: 'ab' }
    carryKept(page, sent)
    // The spread put goods and ismore before formhash, yet the text has them last: the kept part
    // closes the reply, and none of its fields is written twice.
    expect(replyText(sent)).toBe('{"flag":1,"formhash":"ab","goods":[{"gid":3}],"ismore":0}')
  })
})
