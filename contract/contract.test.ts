// @vitest-environment node
import { describe, expectTypeOf, it } from 'vitest'
import type { Fields, Reply } from './index'

// The type checker decides these tests, because expectTypeOf asserts nothing at run time.
describe('endpoint catalogue types', () => {
  it('takes the fields an endpoint names and refuses others', () => {
    // Fields is the schema's input side, so a coordinate may be text or a number.
    const ok: Fields<'store_one'> = { lng: '121.47', lat: 31.23 }
    // @ts-expect-error a field the endpoint does not take
    const wrong: Fields<'store_one'> = { longitude: '121.47' }
    expectTypeOf(ok).toExtend<Fields<'store_one'>>()
    void wrong
  })

  it('gives the replies of the endpoint family', () => {
    expectTypeOf<Reply<'cart_add'>>().toExtend<{ error: number }>()
    expectTypeOf<Reply<'cart_number'>>().toExtend<{ code: number }>()
    // Only the success reply carries info, so the union is narrowed by error 0 first.
    expectTypeOf<Extract<Reply<'login'>, { error: 0 }>['info']['user_id']>().toEqualTypeOf<number>()
  })
})
