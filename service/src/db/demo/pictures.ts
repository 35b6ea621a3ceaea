// Generated artwork for the demo data set: every picture is an SVG text, written to the data folder
// when the demo set is loaded. The shapes are simple flat illustrations sized for a phone screen.

export type GoodsArtKind =
  | 'fruit' | 'vegetable' | 'meat' | 'seafood' | 'dairy' | 'bakery' | 'snack' | 'drink'
  | 'grain' | 'oil' | 'household' | 'personal' | 'baby' | 'frozen'

const palettes = ['#f6d365', '#a1e3a1', '#ffb199', '#9ad0f5', '#f3c4fb', '#ffd6a5', '#caffbf', '#bdb2ff']

/**
 * Turns the five markup characters into numeric references, so < becomes &#60; and can stand in
 * element text or in a quoted attribute. The replacement is a single pass, so the & that it
 * inserts is not escaped a second time.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A square goods picture (400x400). */
export function goodsPicture(opts: { kind: GoodsArtKind; name: string; seed: number }): string {
  const bg = palettes[opts.seed % palettes.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">` +
    `<rect width="400" height="400" fill="${bg}"/><circle cx="200" cy="170" r="110" fill="#fff" opacity=".85"/>` +
    `<text x="200" y="350" font-size="34" text-anchor="middle" fill="#333">${esc(opts.name.slice(0, 10))}</text></svg>`
}

/** A wide banner picture (750x320). */
export function bannerPicture(opts: { title: string; subtitle: string; seed: number }): string {
  const bg = palettes[opts.seed % palettes.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">` +
    `<rect width="750" height="320" fill="${bg}"/>` +
    `<text x="60" y="150" font-size="56" fill="#fff" font-weight="bold">${esc(opts.title)}</text>` +
    `<text x="60" y="215" font-size="30" fill="#fff">${esc(opts.subtitle)}</text></svg>`
}

/** A picture for an activity tile or a flash-sale/special block (600x300). */
export function activityPicture(opts: { title: string; seed: number }): string {
  const bg = palettes[(opts.seed + 3) % palettes.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300">` +
    `<rect width="600" height="300" fill="${bg}"/>` +
    `<text x="300" y="165" font-size="48" text-anchor="middle" fill="#fff">${esc(opts.title)}</text></svg>`
}

/** A round store logo (200x200). */
export function storeLogo(opts: { name: string; seed: number }): string {
  const bg = palettes[(opts.seed + 5) % palettes.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<circle cx="100" cy="100" r="96" fill="${bg}"/>` +
    `<text x="100" y="118" font-size="52" text-anchor="middle" fill="#fff">${esc(opts.name.slice(0, 2))}</text></svg>`
}

/** The service's splash picture (750x1624), named by api/switch.php. */
export function splashPicture(opts: { seed: number }): string {
  const bg = palettes[opts.seed % palettes.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1624" viewBox="0 0 750 1624">` +
    `<rect width="750" height="1624" fill="${bg}"/>` +
    `<text x="375" y="800" font-size="80" text-anchor="middle" fill="#fff">Tavrin</text></svg>`
}
