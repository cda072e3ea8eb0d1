import type { AppContext } from '../../core'
import type { ScreenParams } from '../../platform/ports'

/** Relay: reopens the date-day detail so it receives its parameters again and reloads. */
export function createMiddle(app: AppContext) {
  return {
    modelParamsReceive(params: ScreenParams) {
      app.nav.open('dongtaiInfo', { dateId: params.dateId ?? '', type: 'upinfo' })
    },
  }
}
