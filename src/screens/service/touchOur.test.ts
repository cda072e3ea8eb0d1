/*
 * Builds the contact screen from the test settings and checks its labels, the phone line that
 * joins number and service hours, and the chat link it opens.
 */
import { expect, it } from 'vitest'
import { fakeApp, TEST_SETTINGS } from '../../testing'
import { createTouchOur } from './touchOur'

it('shows the five contact lines and opens the QQ chat of the service account', async () => {
  const f = fakeApp()
  const m = createTouchOur(f.app)
  expect(m.lines.map((l) => l.label)).toEqual(['移动电话', '联系电话', '邮箱地址', '联系地址', '官网地址'])
  expect(m.lines[1]!.value).toBe(`${TEST_SETTINGS.telephone}${TEST_SETTINGS.serviceHours}`)
  await m.openQQ()
  expect(f.links.opened).toEqual([`mqq://im/chat?chat_type=wpa&uin=${TEST_SETTINGS.qq}&version=1&src_type=web`])
})
