// Dates: date days and their states, sign-ups and pledges, browsing a day, invitations, pairing and its tickets.
import type { Domain } from '../kernel/domain'
import { actionTable } from '../kernel/protocol'
import { dateActions } from './actions'
import { invitationActions } from './invitations'
import { seedDates, seedDating } from './seed'
import { settlementJob } from './settlement'

export * from './states'
export { levelPrice, livePairOf, pairUp, ticketsFor, type TicketPrices } from './pairing'
export { NO_DAY } from './invitations'
export { weekDayOf } from './rules'
export { dateTookPlace, settlePastDays } from './settlement'

export const dates: Domain = {
  name: 'dates',
  actions: actionTable(dateActions, invitationActions),
  jobs: [settlementJob],
  seed: [
    // Days, sign-ups, follows, invitations and pairs first: the money and panes build on them.
    { order: 1, run: (tx, demo) => seedDating(tx, demo.now) },
    // Pledges backed by held balance last but for points and activity, so the demo payments find their balance.
    { order: 4, run: (tx, demo) => seedDates(tx, demo.accounts, demo.pwdHash, demo.now) },
  ],
}
