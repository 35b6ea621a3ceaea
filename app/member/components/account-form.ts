/**
 * What the login, registration, recovery and binding forms share: the mobile number rule, the input
 * limits applied on every key release, the red placeholder marks, the SMS code request with its
 * 120-second countdown, and the checks of the password forms.
 */
import { reactive, ref, type Ref } from 'vue'
import type { Host } from '@app/core/host/types'
import type { Api } from '@app/core/script/api'

/** Eleven digits, the first 1, the second one of 3, 4, 5, 7, 8. */
export const MOBILE = /^1[34578]\d{9}$/

/** Phone fields: digits only, at most 11. */
export function phoneInput(v: string): string {
  return v.replace(/\D/g, '').slice(0, 11)
}

/** Code fields: digits only, at most 6. */
export function codeInput(v: string): string {
  return v.replace(/\D/g, '').slice(0, 6)
}

/** Password fields of registration, recovery and binding: cut to 16 characters once they hold more than 6. */
export function passwordInput(v: string): string {
  const chars = [...v]
  return chars.length > 6 ? chars.slice(0, 16).join('') : v
}

/**
 * Keeps an input and its model to a limit: the handler of `input` and `keyup`.
 *
 *   <input :value="phone" @input="limit($event, phone, phoneInput)" @keyup="limit($event, phone, phoneInput)">
 */
export function limit(e: Event, model: Ref<string>, rule: (v: string) => string): void {
  const el = e.target as HTMLInputElement
  const v = rule(el.value)
  if (el.value !== v) el.value = v
  model.value = v
}

/** Fields whose placeholder turned red after an empty-field check; the mark stays with the page. */
export function useMarks() {
  const marks = reactive(new Set<string>())
  const mark = (name: string) => void marks.add(name)
  return {
    marks,
    mark,
    has: (name: string) => marks.has(name),
    /** Shows a form check's fault, its toast and its field marked; true when there was one. */
    stopAt(host: Host, fault: { msg: string; field?: string } | null): boolean {
      if (!fault) return false
      host.toast({ msg: fault.msg })
      if (fault.field) mark(fault.field)
      return true
    },
  }
}

/** Which code form: registration and binding want a free number, recovery a registered one. */
export type CodeForm = 'reg' | 'forget' | 'bind'

/** The registration template of the SMS codes. */
export const REGISTRATION_TEMPLATE = 'QGN_48252190'

export const TOO_OFTEN = '操作太频繁,请稍后再试。'

/**
 * The code countdown: `setCodes` hides the button, counts `countdown` down from 120 a second at a
 * time (the first label reads 119) and shows the button again after 120 seconds.
 */
export function useCountdown(host: Host) {
  const countdown = ref(120)
  const counting = ref(false)
  const label = ref('')
  let timer: number | undefined

  function setCodes(): void {
    if (countdown.value === 0) {
      counting.value = false
      countdown.value = 120
      timer = undefined
      return
    }
    counting.value = true
    countdown.value -= 1
    label.value = `${countdown.value}s后获取`
    timer = host.setTimeout(setCodes, 1000)
  }

  return { countdown, counting, label, setCodes, get timeOut() { return timer } }
}

export interface CodeRequestDeps {
  host: Host
  api: Api
  form: CodeForm
  phone: Ref<string>
  /** Runs when the code was sent (the countdown). */
  started: () => void
  /** Marks the empty phone field (not in binding). */
  mark?: (name: string) => void
  blur?: () => void
}

/** `setCode`: checks the number, asks whether it is registered, then asks for a code. */
export function codeRequest(d: CodeRequestDeps): () => Promise<void> {
  return async function setCode(): Promise<void> {
    d.blur?.()
    const phone = d.phone.value
    if (phone === '') {
      d.host.toast({ msg: '手机号码不能为空' })
      if (d.form !== 'bind') d.mark?.('phone')
      return
    }
    if (!MOBILE.test(phone)) {
      d.host.toast({ msg: '手机号码格式有误' })
      return
    }
    const check = await d.api.request('check_phone', { mobile_phone: phone })
    if (!check) return
    if (d.form === 'forget') {
      if (check.code !== 100) {
        d.host.toast({ msg: '手机号码不存在' })
        return
      }
    } else if (check.code !== 200) {
      d.host.toast({ msg: '手机号码已存在' })
      return
    }
    const sent = await d.api.request('member_code', d.form === 'reg' ? { phone, tep: REGISTRATION_TEMPLATE } : { phone })
    if (!sent) return
    if (sent.code === 200) {
      d.started()
      return
    }
    const inner = typeof sent.result === 'object' && sent.result !== null ? (sent.result as { code?: unknown }).code : undefined
    if (d.form !== 'bind' || Number(inner) === 15) void d.host.alert({ msg: TOO_OFTEN })
  }
}

export interface PasswordFormValues {
  phone: string
  code: string
  password: string
  confirm: string
}

/**
 * Checks 1 to 7 of the password forms, top to bottom: the first fault's toast text and the field to
 * mark (for an empty field), or null when all pass. `loginLength: false` leaves out the length of
 * a login password (the pay-password form, whose field takes six digits).
 */
export function passwordFormFault(
  v: PasswordFormValues,
  o: { loginLength?: boolean } = {},
): { msg: string; field?: keyof PasswordFormValues } | null {
  if (v.phone === '') return { msg: '手机号码不能为空', field: 'phone' }
  if (!MOBILE.test(v.phone)) return { msg: '手机号码格式有误' }
  if (v.code === '') return { msg: '验证码不能为空', field: 'code' }
  if (v.password === '') return { msg: '密码不能为空', field: 'password' }
  if (o.loginLength !== false && [...v.password].length < 6) return { msg: '登录密码不能少于 6 个字符' }
  if (v.confirm === '') return { msg: '确认密码不能为空', field: 'confirm' }
  if (v.confirm !== v.password) return { msg: '两次输入密码不一致' }
  return null
}

/**
 * The service's own reason of a refusal: the reply's `result` (or `message`) when it is a text,
 * else `fallback`. The service may refuse by rules of its own (a password length, an identity
 * number, too many attempts); the page then says why rather than a fixed text or nothing.
 */
export function reasonOf(r: { result?: unknown; message?: unknown } | undefined, fallback: string): string {
  for (const v of [r?.result, r?.message]) if (typeof v === 'string' && v.trim() !== '') return v
  return fallback
}

/**
 * The toast of a registration or binding refusal by code; for the codes not listed the service's
 * reason (`result`), else `other`.
 */
export function refusalText(code: number, other: string, result?: unknown): string {
  switch (code) {
    case 101:
      return '手机号码已存在'
    case 102:
      return '验证码错误'
    case 103:
      return '验证码已超时'
    case 104:
      return '手机号码不能为空'
    case 105:
      return '密码不能为空'
    default:
      return reasonOf({ result }, other)
  }
}
