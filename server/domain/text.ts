import { badInput } from '../errors.ts'

/**
 * The length of a text as its reader counts characters: code points, so that an
 * emoji or a rare character outside the basic plane is one, not two.
 */
export const textLength = (text: string) => {
  let n = 0
  for (const _ of text) n++
  return n
}

// Characters that take no room on screen: a text of these alone says nothing.
const ZERO_WIDTH = /[\u200B-\u200D\u2060\uFEFF]/g

/** What a reader sees of a text: without zero-width characters and edge blanks. */
export const visibleText = (text: string) => text.replace(ZERO_WIDTH, '').trim()

/** Whether a reader would see nothing: blanks and zero-width characters only. */
export const isBlank = (text: string) => visibleText(text) === ''

/**
 * The text without its edge blanks, refused past `max` characters: the bound
 * holds for what is stored, so blanks around a text at its bound do not count.
 * Its request schema allows room for them.
 */
export function trimmedWithin(text: string, max: number, label: string): string {
  const trimmed = text.trim()
  if (textLength(trimmed) > max) throw badInput(`${label}不能超过 ${max} 个字`)
  return trimmed
}
