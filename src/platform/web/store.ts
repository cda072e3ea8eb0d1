import { Preferences } from '@capacitor/preferences'
import type { KeyValuePort } from '../ports'

/** The plain store: Capacitor Preferences (localStorage in the browser, native preferences on a phone). */
export const preferencesStore = {
  async get(key) {
    return (await Preferences.get({ key })).value
  },
  async set(key, value) {
    await Preferences.set({ key, value })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
  async keys() {
    return (await Preferences.keys()).keys
  },
} satisfies KeyValuePort
