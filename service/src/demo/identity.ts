// The demo member's identity-card details (address 1): the number sealed like any other, the two
// sample card pictures in the private folder that nothing serves. Also brings a data folder made
// before numbers were sealed up to date: plain numbers sealed, card pictures of the served
// `images/idcard/` moved into the private folder.
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ID_PICTURES, sealIdNumber, sealPlainIdNumbers } from '../member/address-book'
import type { Db } from '../db/schema'

const DEMO_ADDRESS = 1
const DEMO_NUMBER = '310101199206180023'
const PICTURES = { front: `${ID_PICTURES}/demo-front.svg`, back: `${ID_PICTURES}/demo-back.svg` }
/** Where the demo's card pictures lay (served) before. */
const OLD_PUBLIC = 'images/idcard'

function idCardSvg(side: 'front' | 'back'): string {
  const body = side === 'front'
    ? '<rect x="40" y="60" width="150" height="180" rx="8" fill="#d9e4f2"/><text x="230" y="110" font-size="28" fill="#333">姓名 张晓</text><text x="230" y="170" font-size="28" fill="#333">性别 女</text><text x="230" y="230" font-size="22" fill="#666">示例证件 仅供演示</text>'
    : '<text x="320" y="130" font-size="40" text-anchor="middle" fill="#333">居民身份证</text><text x="320" y="210" font-size="22" text-anchor="middle" fill="#666">示例证件 仅供演示</text>'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400"><rect width="640" height="400" rx="24" fill="#f4f7fb" stroke="#9bb0c9" stroke-width="4"/>${body}</svg>`
}

/** Gives the freshly loaded demo member's first address its identity details. */
export async function loadDemoIdentity(db: Db, opts: { filesDir: string; idKey: Buffer; now: number }): Promise<void> {
  const dir = join(opts.filesDir, ID_PICTURES)
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  writeFileSync(join(opts.filesDir, PICTURES.front), idCardSvg('front'), { mode: 0o600 })
  writeFileSync(join(opts.filesDir, PICTURES.back), idCardSvg('back'), { mode: 0o600 })
  await db
    .updateTable('addresses')
    .set({ id_name: '张晓', id_card: sealIdNumber(opts.idKey, DEMO_ADDRESS, DEMO_NUMBER), id_front: PICTURES.front, id_back: PICTURES.back })
    .where('address_id', '=', DEMO_ADDRESS)
    .where('id_card', '=', '')
    .execute()
}

/** Seals what an older data folder keeps in the clear and takes its card pictures off the served folder. */
export async function secureStoredIdentities(db: Db, opts: { filesDir: string; idKey: Buffer }): Promise<void> {
  await sealPlainIdNumbers(db, opts.idKey)
  const old = join(opts.filesDir, OLD_PUBLIC)
  if (!existsSync(old)) return
  mkdirSync(join(opts.filesDir, ID_PICTURES), { recursive: true, mode: 0o700 })
  for (const side of ['front', 'back'] as const) {
    const from = join(old, `${side}.svg`)
    if (existsSync(from)) renameSync(from, join(opts.filesDir, PICTURES[side]))
  }
  await db.updateTable('addresses').set({ id_front: PICTURES.front }).where('id_front', '=', `${OLD_PUBLIC}/front.svg`).execute()
  await db.updateTable('addresses').set({ id_back: PICTURES.back }).where('id_back', '=', `${OLD_PUBLIC}/back.svg`).execute()
  rmSync(old, { recursive: true, force: true })
}
