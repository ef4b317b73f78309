/**
 * The length of a text as its reader counts characters: code points, so that an
 * emoji or a rare character outside the basic plane is one, not two.
 */
export const textLength = (text: string) => {
  let n = 0
  for (const _ of text) n++
  return n
}
