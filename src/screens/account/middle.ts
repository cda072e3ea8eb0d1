// Relay screen: reopens the date-day detail so it gets its parameters again and reloads. It puts the detail in its
// own place, so it never stays in the history.
import type { AppContext } from '../../core'
import type { ScreenParams } from '../../platform/ports'

export function createMiddle(app: AppContext) {
  return {
    modelParamsReceive(params: ScreenParams) {
      app.nav.replace('dongtaiInfo', { dateId: params.dateId ?? '', type: 'upinfo' })
    },
  }
}
