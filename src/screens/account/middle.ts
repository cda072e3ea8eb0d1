// Relay screen: reopens the date-day detail so it gets its parameters again and reloads.
import type { AppContext } from '../../core'
import type { ScreenParams } from '../../platform/ports'

export function createMiddle(app: AppContext) {
  return {
    modelParamsReceive(params: ScreenParams) {
      app.nav.open('dongtaiInfo', { dateId: params.dateId ?? '', type: 'upinfo' })
    },
  }
}
