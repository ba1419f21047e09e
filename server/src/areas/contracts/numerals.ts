const DIGITS = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖']
const PLACES = ['', '拾', '佰', '仟']
const GROUPS = ['', '万', '亿', '万亿']

/** The numeral `i` of `table`; an index outside it is a fault of the caller, never a blank in a contract. */
function numeral(table: readonly string[], i: number): string {
  const text = table[i]
  if (text === undefined) throw new RangeError(`no numeral ${i} among ${table.join('')}`)
  return text
}

/** A group of up to four figures without leading zeros (105 → 壹佰零伍), zeros inside collapsed to one 零. */
function group(n: number): string {
  let out = ''
  let zero = false
  for (let place = 3; place >= 0; place--) {
    const d = Math.floor(n / 10 ** place) % 10
    if (d === 0) {
      if (out !== '') zero = true
      continue
    }
    if (zero) out += '零'
    zero = false
    out += numeral(DIGITS, d) + numeral(PLACES, place)
  }
  return out
}

/**
 * An amount in cents as a Chinese contract writes it in capital numerals: 188800 → 壹仟捌佰捌拾捌元整,
 * 100550 → 壹仟零伍元伍角, 5 → 伍分. Tens are written 壹拾 even at the front, a run of zeros inside the
 * yuan is one 零, a missing jiao before fen is 零, and 整 closes an amount of whole yuan.
 */
export function capitalAmount(cents: number): string {
  // Any safe integer of cents is under 万亿 groups of yuan, so the four group names always suffice.
  if (!Number.isSafeInteger(cents) || cents < 0) throw new RangeError(`no capital numerals for ${cents} cents`)
  const yuan = Math.floor(cents / 100)
  const jiao = Math.floor(cents / 10) % 10
  const fen = cents % 10
  let out = ''
  if (yuan > 0) {
    const groups: number[] = []
    for (let rest = yuan; rest > 0; rest = Math.floor(rest / 10000)) groups.push(rest % 10000)
    for (let i = groups.length - 1; i >= 0; i--) {
      const g = groups[i] ?? 0
      if (g === 0) continue
      // A lower group short of four figures (壹万零伍佰), or one after an empty group (壹亿零壹元), is read after a 零.
      const gap = i < groups.length - 1 && (g < 1000 || groups[i + 1] === 0)
      if (gap && out !== '' && !out.endsWith('零')) out += '零'
      out += group(g) + numeral(GROUPS, i)
    }
    out += '元'
  }
  if (jiao === 0 && fen === 0) return yuan > 0 ? `${out}整` : '零元整'
  if (jiao > 0) out += `${numeral(DIGITS, jiao)}角`
  else if (yuan > 0) out += '零'
  if (fen > 0) out += `${numeral(DIGITS, fen)}分`
  return out
}
