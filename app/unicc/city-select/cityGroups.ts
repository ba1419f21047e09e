// The city chooser's letter groups and search, as plain functions (no DOM), so the
// chooser and the benchmarks share them.
import { firstLetters, namesReadOtherwise } from './firstLetters.data'

export const LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'] as const

export interface CityEntry<T> {
  cityName: string
  /** The character code of the name's first character. */
  unicode: number
  oldData: T
}

export interface LetterGroup<T> {
  name: string
  isCity: boolean
  citys: CityEntry<T>[]
  /** The heading's element id: "city-letter-" and the letter ("0" for "#"). */
  forName: string
}

export interface Groups<T> {
  handleCity: LetterGroup<T>[]
  /** The letters that have places, in the order first met. */
  cityindexs: string[]
}

let letterOfCharacter: Map<string, string> | undefined

function characterTable(): Map<string, string> {
  if (!letterOfCharacter) {
    letterOfCharacter = new Map()
    for (const [letter, characters] of Object.entries(firstLetters)) for (const c of characters) letterOfCharacter.set(c, letter)
  }
  return letterOfCharacter
}

/**
 * The first letter of a name's Hanyu Pinyin reading ("A" to "Z", or "#" when the name
 * does not begin with a Chinese character the table knows) and the code of its first
 * character. A character that begins place names is read as in those names, so 重庆 is
 * under C and 厦门 under X.
 */
export function firstLetter(name: string): { letter: string; unicode: number } {
  const unicode = name.codePointAt(0) ?? 0
  const first = name ? String.fromCodePoint(unicode) : ''
  const own = Object.hasOwn(namesReadOtherwise, name) ? namesReadOtherwise[name] : undefined
  return { letter: own ?? characterTable().get(first) ?? '#', unicode }
}

export function nameOf(place: unknown, field: string): string {
  const v = place && typeof place === 'object' ? (place as Record<string, unknown>)[field] : undefined
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}

/** The 27 groups "A" to "Z" and "#", filled in list order by the first letter of each place's `formatName` field. */
export function buildGroups<T>(places: readonly T[], formatName: string): Groups<T> {
  const handleCity: LetterGroup<T>[] = LETTERS.map((name) => ({
    name,
    isCity: false,
    citys: [],
    forName: `city-letter-${name === '#' ? '0' : name}`,
  }))
  const cityindexs: string[] = []
  for (const place of places) {
    const cityName = nameOf(place, formatName)
    const { letter, unicode } = firstLetter(cityName)
    const group = handleCity[letter === '#' ? 26 : letter.charCodeAt(0) - 65]
    // The letters are "A" to "Z" and "#", each with its group.
    if (!group) continue
    if (!group.isCity) {
      group.isCity = true
      cityindexs.push(letter)
    }
    group.citys.push({ cityName, unicode, oldData: place })
  }
  return { handleCity, cityindexs }
}

/** The groups that have places, each with its entries by character code (equal codes keep list order). */
export function shownGroups<T>(groups: readonly LetterGroup<T>[]): LetterGroup<T>[] {
  return groups.filter((g) => g.isCity).map((g) => ({ ...g, citys: [...g.citys].sort((a, b) => a.unicode - b.unicode) }))
}

/** The places whose `title` contains the text, in list order. */
export function searchPlaces<T>(places: readonly T[], text: string): T[] {
  return places.filter((p) => nameOf(p, 'title').includes(text))
}
