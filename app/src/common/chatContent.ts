// What chat contents are, for the chat and the message tab alike.

/** A picture address: ends in a point and a picture suffix, in lower case only (".PNG" is text). */
export function isPictureContent(content: unknown): boolean {
  return typeof content === 'string' && /\.(png|jpg|gif|jpeg|webp)$/.test(content)
}

/** Ids compare by value: the number 5 and the text "5" are one user. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false
  return String(a) === String(b)
}
