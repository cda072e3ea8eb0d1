// 我 (the personal tab): the member's head picture, nickname and level, identity state, the entries to the
// member's own screens, and logging out.
import { ref } from '@vue/reactivity'
import { clearLogin, type AppContext } from '../../core'
import { levelPic } from '../../members'
import { headPicOf, isAuthOf, type LoginRecord } from './login'

export interface MenuEntry {
  text: string
  handler: string
  pageId: string
  modal?: boolean
}

// The personal menu in its four groups; entries whose screen is not in this build are left out.
export const MENU: MenuEntry[][] = [
  [
    { text: '我的订单', handler: 'orderBtnClick', pageId: 'myOrder' },
    { text: '现金红包', handler: 'moneyClick', pageId: 'moneyInfo' },
    { text: '优惠券', handler: 'coupBtnClick', pageId: 'coupon' },
    { text: '积分等级', handler: 'pointClick', pageId: 'mempoint' },
  ],
  [
    { text: '做任务赢现金', handler: 'shareClick', pageId: 'share' },
    { text: '修改密码', handler: 'upPassBtnClick', pageId: 'upUserPass', modal: true },
    { text: '意见反馈', handler: 'backMesBtnClick', pageId: 'backMessage' },
    { text: '举报', handler: 'reportBtnClick', pageId: 'report' },
  ],
  [
    { text: '联系我们', handler: 'touchBtnClick', pageId: 'touchOur' },
    { text: '关于Velmora', handler: 'aboutBtnClick', pageId: 'about' },
  ],
]

export interface Header {
  headPic: string
  petName: string
  levelPic: string
}

export function createMys(app: AppContext) {
  const { store, nav } = app
  const header = ref<Header[]>([])
  const authState = ref<'0' | '1'>('0')
  const authLabel = ref('')
  const headPopVisible = ref(false)

  function buildHeader(): void {
    header.value = [
      {
        headPic: store.read('loginHeadPicPath') ?? '',
        petName: store.read('loginPetName') ?? '',
        levelPic: levelPic(store.read('memLevel')),
      },
    ]
    if (store.read('isAuth') === '1') authState.value = '1'
    else {
      authState.value = '0'
      authLabel.value = '身份认证'
    }
  }

  /** Re-login refresh: asks the backend again with the stored login and rewrites the verified state and head picture. */
  async function onclose(): Promise<void> {
    const reply = await app.channel.call('login', { phone: store.read('loginPhone'), pwd: store.read('loginPwd') })
    // Read whatever success says: a refusal carries null.
    const m: LoginRecord | null | undefined = reply?.data
    if (m === undefined || m === null) return
    await store.write('isAuth', isAuthOf(m) ? 1 : 0)
    await store.write('loginHeadPicPath', headPicOf(m))
    header.value = []
    buildHeader()
  }

  async function exitBtnClick(): Promise<void> {
    await clearLogin(app)
    // Leaving the login screen by its back action logs out again: only a login gets past it.
    nav.open('login', {}, { mode: 'modal', onClose: exitBtnClick })
  }

  const menu = MENU.map((group) => group.filter((e) => nav.has(e.pageId))).filter((g) => g.length > 0)

  function openEntry(entry: MenuEntry): void {
    nav.open(entry.pageId, {}, entry.modal ? { mode: 'modal' } : {})
  }

  buildHeader()

  return {
    header,
    authState,
    authLabel,
    headPopVisible,
    menu,
    canVerify: nav.has('userAuth'),
    canOpenProfile: nav.has('myInfo'),
    onclose,
    exitBtnClick,
    openEntry,
    showHeadPop: () => void (headPopVisible.value = true),
    hideHead: () => void (headPopVisible.value = false),
    userAuthBtnClick: () => nav.open('userAuth', {}, { mode: 'modal', onClose: onclose }),
    zlBtnClick: () => nav.open('myInfo'),
  }
}

export type MysModel = ReturnType<typeof createMys>
