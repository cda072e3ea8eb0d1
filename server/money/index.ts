// Money: paying orders with coupons, balance and Alipay, the wallet's top-ups and withdrawals, refunds.
import type { Domain } from '../kernel/domain'
import { moneyActions } from './actions'
import { moneyOps } from './ops'
import { moneyRoutes } from './routes'
import { seedMoney } from './seed'

export { alipayFor, deploymentAlipay, type Alipay } from './alipay'

export const money: Domain = {
  name: 'money',
  actions: moneyActions,
  ops: moneyOps,
  routes: (app, { db }) => moneyRoutes(app, db, app.alipay),
  seed: [{ order: 2, run: (tx, demo) => seedMoney(tx, demo.now) }],
}
