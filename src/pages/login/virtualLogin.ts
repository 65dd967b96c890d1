import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { ReplyCode } from '@/common/types'
import { articleAddress, signIn, type Article } from './account'

/** The account login page: account number and password, checked by the service alone. */
export function createVirtualLogin(ctx: PageContext) {
  const state = reactive({ phone: '', password: '' })

  /** Whoever was logged in is logged out as soon as the page opens. */
  function onLoad(): void {
    ctx.session.logout()
  }

  async function submit(): Promise<void> {
    let reply
    try {
      reply = await ctx.api.post('virtualUserLogin', { phone: state.phone, password: state.password })
    } catch {
      return
    }
    if (reply.code !== ReplyCode.ok) {
      ctx.error(reply.msg)
      return
    }
    if (signIn(ctx, reply)) ctx.back(1)
  }

  function openArticle(which: Article): void {
    ctx.open(articleAddress(which))
  }

  return { state, onLoad, submit, openArticle }
}
