/** What the profile's edit windows share: the length cut of their fields and the e-mail rule. */

/** A field rule that cuts the text to `n` characters (as the user sees them). */
export function cutTo(n: number): (v: string) => string {
  return (v) => {
    const chars = [...v]
    return chars.length > n ? chars.slice(0, n).join('') : v
  }
}

/**
 * An e-mail address: runs of ASCII letters and digits, each but the last may be followed by one
 * "_", "|" or "."; the at sign; runs of the same kind; "." and two or three letters at the end.
 */
export const EMAIL = /^[a-zA-Z0-9]+(?:[_|.][a-zA-Z0-9]+)*@[a-zA-Z0-9]+(?:[_|.][a-zA-Z0-9]+)*\.[a-zA-Z]{2,3}$/
