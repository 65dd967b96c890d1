import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { ReplyCode } from '@/common/types'
import { articleAddress, signIn, type Article } from './account'

/** The account login page: account number and password, checked by the service alone. */
export function createVirtualLogin(ctx: PageContext) {
  const state = reactive({ phone: '', password: '' })
  // set once the page is closed: a late reply may still log in, but must not step back from another page
  let gone = false

  /** Whoever was logged in is logged out as soon as the page opens. */
  function onLoad(): void {
    ctx.session.logout()
  }

  /** "登录": one at a time through the page's guard; a success holds it until the page has gone. */
  const submit = ctx.action('login', async (a) => {
    const reply = await a.act(a.api.post('virtualUserLogin', { phone: state.phone, password: state.password }))
    if (!reply) return
    if (reply.code !== ReplyCode.ok) {
      ctx.error(reply.msg)
      return
    }
    if (signIn(ctx, reply) && !gone) {
      a.leave()
      ctx.back(1)
    }
  })

  function openArticle(which: Article): void {
    ctx.open(articleAddress(which))
  }

  function dispose(): void {
    gone = true
  }

  return { state, onLoad, submit, openArticle, dispose }
}
