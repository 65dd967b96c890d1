/** The seconds a code button waits before it sends again. */
export const COUNTDOWN_S = 60

/**
 * The wait of a "获取验证码" button after a code went out: `start` hides the button (`isShowBtn`
 * false) and counts `time` down from `seconds`, once a second, until it shows the button again at 0;
 * a second `start` begins the wait anew. `stop` ends the count where it is (the page went away).
 */
export function codeCountdown(state: { isShowBtn: boolean; time: number }, seconds = COUNTDOWN_S) {
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    state.isShowBtn = false
    state.time = seconds
    timer = setInterval(() => {
      state.time -= 1
      if (state.time <= 0) {
        stop()
        state.isShowBtn = true
      }
    }, 1000)
  }

  return { start, stop }
}
