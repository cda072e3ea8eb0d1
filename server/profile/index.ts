// The own profile and pictures: profile edits, head picture and album uploads, the pictures' route.
import type { Domain } from '../kernel/domain'
import { pictureRoutes, profileActions } from './actions'

export const profile: Domain = {
  name: 'profile',
  actions: profileActions,
  routes: (app, { db }) => pictureRoutes(app, db),
}
