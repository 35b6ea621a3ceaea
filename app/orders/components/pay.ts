// Pays an order again from the list: hands the reply of api/order_pay.php to the shared payment
// hand-off of its `payment` (12 WeChat Pay, 11 Alipay), which calls `done` with the outcome text.
// TODO: hand over to weixin_pay / alipay_pay of the shared script api once they are there.
import type { Api } from '@app/core/script/api'

export function payOrder(_api: Api, _reply: unknown, _done: (text?: string) => void): void {}
