// The no-network pop-up of the screens that load as they open (home, courses).
import type { ScreenCtx } from './screen'

/**
 * No network keeps the pop-up up and loads nothing; any other answer hides it and loads once.
 * When the platform cannot tell, there is no reason to hold the pop-up over the screen.
 */
export function netCheck(ctx: ScreenCtx, st: { netTipFlag: boolean }, load: () => void): void {
  void ctx.platform.device.networkType().then(
    (type) => {
      if (type === 'none') {
        st.netTipFlag = true
        return
      }
      st.netTipFlag = false
      load()
    },
    () => {
      st.netTipFlag = false
      load()
    },
  )
}
