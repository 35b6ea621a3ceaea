// Demo data of the wallet: the phone-credit products, the rank descriptions, three membership
// options, a used e-card and a balance history of every kind for the demo member. The history's
// rows added here sum to nothing, so the member's balance stays the sum of all its rows.
import { hashSecret } from '../shared/secrets'
import { DAY, HOUR } from '../shared/time'
import { WALLET_REASONS, type WalletReason } from '../shared/wallet'
import { credit } from '../member/wallet-rules'
import type { DbOrTrx } from '../db/schema'

/** The used demo e-card (redeemed 50 days ago; its row is in the history). */
export const USED_E_CARD = { name: 'TV8800003', secret: '135790' }

const PRODUCTS = [
  { face: 10, price: 1000, carriers: 'mobile,unicom' },
  { face: 20, price: 1999, carriers: 'mobile,unicom,telecom' },
  { face: 30, price: 2995, carriers: 'mobile,unicom,telecom' },
  { face: 50, price: 4990, carriers: 'mobile,unicom,telecom' },
  { face: 100, price: 9990, carriers: 'mobile,unicom,telecom' },
  { face: 300, price: 29995, carriers: 'mobile' },
]

const RANK_DESCRIPTIONS = [
  '黄金会员\n专属会员价\n生日双倍积分',
  '铂金会员\n专属会员价\n每月免配送费券',
  '钻石会员\n最低会员价\n专属客服',
]

/** Rows of every kind; together they come to 0. */
const HISTORY: [WalletReason, number, number][] = [
  ['topUp', 10000, 58],
  ['order', -4580, 55],
  ['bill', -1999, 52],
  ['refund', 860, 48],
  ['vip', -1500, 45],
  ['order', -2630, 40],
  ['topUp', 5000, 36],
  ['order', -3270, 33],
  ['refund', 1290, 30],
  ['bill', -4990, 27],
  ['order', -1880, 22],
  ['topUp', 20000, 18],
  ['order', -6450, 12],
  ['refund', 450, 9],
  ['vip', -2500, 6],
  ['order', -7801, 3],
]

export async function loadWalletDemo(db: DbOrTrx, now: number): Promise<void> {
  await credit(db)
    .insertInto('bill_products')
    .values(PRODUCTS.map((p, i) => ({ ...p, sort: i })))
    .execute()

  await db
    .insertInto('articles')
    .values(RANK_DESCRIPTIONS.map((content, i) => ({ kind: 'page', cat_name: 'rank_desc', title: '', content, add_time: now, sort: i + 2 })))
    .execute()

  // one option per paid rank
  await db.deleteFrom('rank_prices').where('rank_price_id', 'not in', [1, 3, 6]).execute()

  await db
    .insertInto('e_cards')
    .values({ card_name: USED_E_CARD.name, pwd_hash: await hashSecret(USED_E_CARD.secret), balance: 5000, used_by: 1, used_at: now - 50 * DAY })
    .execute()

  await db
    .insertInto('wallet_ledger')
    .values(
      HISTORY.map(([reason, amount, daysAgo], i) => ({
        user_id: 1,
        user_money: amount,
        change_type: WALLET_REASONS[reason].changeType,
        is_e_card: WALLET_REASONS[reason].isECard,
        note: WALLET_REASONS[reason].note,
        ref: `demo${i + 1}`,
        change_time: now - daysAgo * DAY - (i % 5) * HOUR,
      })),
    )
    .execute()
}
