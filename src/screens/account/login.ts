// Login: logs a member in with mobile number and password, keeps the login state and opens the shell;
// links to registration and password retrieval.
import { ref } from '@vue/reactivity'
import { networkCheck, OFFLINE_YOURS, request, sending, type AppContext } from '../../core'
// The members' modules one by one: the barrel would bring all of them into the first screen's chunk.
import { NO_HEAD_PIC } from '../../members/pictures'
import type { MemberRecord } from '../../members/record'

/** Verified for the login state: both identity fields present and non-empty. */
export function isAuthOf(m: Pick<MemberRecord, 'idCard' | 'idName'>): boolean {
  return !!m.idCard && !!m.idName
}

/** The head picture to keep: the member's own, or the built-in one when there is none. */
export function headPicOf(m: Pick<MemberRecord, 'headPicPath'>): string {
  return m.headPicPath ? m.headPicPath : NO_HEAD_PIC
}

/** The fields of the own record the login state keeps. */
export type LoginRecord = Pick<
  MemberRecord,
  'id' | 'petName' | 'memLevel' | 'point' | 'sex' | 'idCard' | 'idName' | 'headPicPath'
>

/** Writes what a successful login tells about the member, in the order later readers rely on. */
export async function storeLogin(app: AppContext, phone: string, pwd: string, m: LoginRecord): Promise<void> {
  const { store } = app
  await store.write('loginPhone', phone)
  await store.write('loginId', String(m.id ?? ''))
  await store.write('loginPetName', m.petName ?? '')
  await store.write('loginPwd', pwd)
  await store.write('memLevel', String(m.memLevel ?? ''))
  await store.write('loginPoint', String(m.point ?? ''))
  await store.write('sex', String(m.sex ?? ''))
  await store.write('isAuth', isAuthOf(m) ? 1 : 0)
  await store.write('loginHeadPicPath', headPicOf(m))
}

export function createLogin(app: AppContext) {
  const phone = ref('')
  const password = ref('')

  async function login(): Promise<void> {
    if (!(await networkCheck(app.network, app.hint, OFFLINE_YOURS))) return
    const number = phone.value
    const pwd = password.value
    if (number === '') return app.hint.show('手机号码不能为空')
    if (pwd === '') return app.hint.show('密码不能为空')
    const reply = await request(app, 'login', { phone: number, pwd }, { offline: false })
    if (!reply) return
    await storeLogin(app, number, pwd, reply.data)
    // The root chooses again and shows the shell in place of this screen (and of any login opened in front of
    // it), so no login screen is left in the history for the back action to find.
    app.nav.closeAll()
  }

  return {
    phone,
    password,
    login,
    /** While the login is under way, the button shows it and further taps do nothing. */
    busy: sending(app, 'login'),
    canRegist: app.nav.has('regist'),
    canRetrieve: app.nav.has('retrievePass'),
    registBtnClick: () => app.nav.open('regist'),
    retriBtnClick: () => app.nav.open('retrievePass'),
  }
}

export type LoginModel = ReturnType<typeof createLogin>
