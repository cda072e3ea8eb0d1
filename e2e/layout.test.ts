// Every screen at the widths members' phones commonly have: no text lies on a control or on another text, runs
// past the edge of the phone or is cut off by its box, and no layer beneath paints over the one in front.
import { readFileSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, DEMO_MAN, DEMO_WOMAN, hint, openPhone, startServer } from './fixture'
import { login, registerFirstStep, retrieveFirstStep, see, shows, tap, tapFirst, type Step } from './steps'

afterAll(closeBrowser)

const PHONES = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 414, height: 896 },
]

type Who = 'guest' | 'man' | 'woman'
const MEMBERS = {
  man: { phone: DEMO_MAN, name: '陈昊' },
  woman: { phone: DEMO_WOMAN, name: '苏晴' },
}

/** Where a walk is: who walks it, at which width, on which server. */
interface Walk {
  who: Who
  width: number
  url: () => string
}

interface Route {
  /** The page id this route shows, then what of it is open. */
  screen: string
  who: Who[]
  steps: (walk: Walk) => Step[]
}

const BOTH: Who[] = ['man', 'woman']
const me = ({ who }: Walk): Step[] => [tap('我'), see(MEMBERS[who as 'man' | 'woman'].name)]
/** Waits until one of a list's rows with this text is in view. */
const seeSome =
  (text: string): Step =>
  (page) =>
    page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor()
// The home page's member cards are in.
const cards: Step = (page) =>
  page
    .getByRole('button', { name: /^查看.+的资料$/ })
    .filter({ visible: true })
    .first()
    .waitFor()
const menu = (entry: string, pageId: string, who: Who[] = BOTH, then: Step[] = []): Route => ({
  screen: `${pageId} (我 › ${entry})`,
  who,
  steps: (w) => [...me(w), tap(entry), ...then],
})

// Every screen of the screen table, reached as a member reaches it; a member sees the lists filled with demo data.
const ROUTES: Route[] = [
  { screen: 'login', who: ['guest'], steps: () => [shows((page) => page.getByPlaceholder('手机号码'))] },
  { screen: 'regist', who: ['guest'], steps: () => [tap('注册账号'), see('注册(1/2)')] },
  // Each registration with a number of its own: a number may ask for a code once a minute.
  { screen: 'registToInfo', who: ['guest'], steps: ({ url }) => [registerFirstStep(url, '13712350001')] },
  {
    screen: 'registToInfo, nickname dialog',
    who: ['guest'],
    steps: ({ url }) => [registerFirstStep(url, '13712350002'), tap('昵称'), shows((page) => page.getByRole('dialog'))],
  },
  {
    screen: 'registToInfo, birthday picker',
    who: ['guest'],
    steps: ({ url }) => [
      registerFirstStep(url, '13712350003'),
      tap('出生日期'),
      see(String(new Date().getFullYear() - 25)),
    ],
  },
  { screen: 'retrievePass', who: ['guest'], steps: () => [tap('忘记密码？'), see('下一步')] },
  { screen: 'resetPass', who: ['guest'], steps: ({ url }) => [retrieveFirstStep(url, DEMO_WOMAN)] },
  { screen: 'main, mainInfo (home tab)', who: BOTH, steps: () => [cards] },
  { screen: 'mys', who: BOTH, steps: (w) => me(w) },
  {
    screen: 'mys, head picture',
    who: BOTH,
    steps: (w) => [...me(w), tap('查看头像'), shows((page) => page.getByRole('img', { name: '头像', exact: true }))],
  },
  { screen: 'mv, dates', who: BOTH, steps: () => [tap('约会'), seeSome('进入会场')] },
  { screen: 'mv, following', who: BOTH, steps: () => [tap('约会'), tap('我的关注'), seeSome('取消关注')] },
  {
    screen: 'mv, quiz',
    who: BOTH,
    // Answered, so the members who chose the same are listed.
    steps: () => [
      tap('约会'),
      tap('灵犀答题'),
      (page) => page.getByRole('radio').filter({ visible: true }).first().click(),
      tap('确定'),
      see('TA跟你选择的答案一样哦～'),
    ],
  },
  { screen: 'mv, heart words', who: BOTH, steps: () => [tap('约会'), tap('心语'), see('编辑我的心语')] },
  { screen: 'mymone', who: BOTH, steps: () => [tap('约会'), tap('心语'), tap('编辑我的心语'), see('我的心语')] },
  { screen: 'headPic (from a date day)', who: BOTH, steps: () => [tap('约会'), tapFirst('进入会场'), see('筛选条件')] },
  { screen: 'headPic (dialog over home)', who: BOTH, steps: () => [tapFirst(/最新报名/), see('筛选条件')] },
  {
    screen: 'headPic, filters',
    who: BOTH,
    steps: () => [tapFirst(/最新报名/), tap('筛选条件'), see('由谁买单')],
  },
  {
    screen: 'headPic, age picker',
    who: ['man'],
    steps: () => [tapFirst(/最新报名/), tap('筛选条件'), tap('年龄'), see('取消')],
  },
  {
    screen: 'mv, dates, pledge pop-over',
    who: ['man'],
    steps: () => [tap('约会'), tapFirst('约会赠奖金'), shows((page) => page.getByText(/^您当前的现金总额为：/))],
  },
  { screen: 'mvprocess', who: BOTH, steps: () => [tap('约会流程'), see('约会流程')] },
  { screen: 'huodong', who: BOTH, steps: () => [tapFirst('约会活动')] },
  { screen: 'userInfo', who: BOTH, steps: () => [tapFirst(/^查看.+的资料$/), see('基本资料')] },
  { screen: 'dongtaiInfo', who: BOTH, steps: () => [tapFirst(/位邀您约会|配对成功/)] },
  { screen: 'dongtai, trends', who: BOTH, steps: () => [tap('动态')] },
  { screen: 'dongtai, activity board', who: BOTH, steps: () => [tap('动态'), tap('活跃榜'), see('活跃值说明')] },
  { screen: 'dongtai, today', who: BOTH, steps: () => [tap('动态'), tap('今日约会')] },
  { screen: 'mypoint', who: BOTH, steps: () => [tap('动态'), tap('活跃榜'), tapFirst(/详情/), see('我的活跃度')] },
  { screen: 'pointgz', who: BOTH, steps: () => [tap('动态'), tap('活跃榜'), tap('活跃值说明')] },
  { screen: 'myInfo', who: BOTH, steps: (w) => [...me(w), tap('资料 〉'), see('编辑')] },
  {
    screen: 'myInfo, age picker',
    who: ['man'],
    steps: (w) => [
      ...me(w),
      tap('资料 〉'),
      tap('编辑'),
      // The second "年龄" row: the partner conditions.
      (page) => page.getByText('年龄', { exact: true }).last().click(),
      see('年 龄'),
    ],
  },
  {
    screen: 'myInfo, album sheet',
    who: ['man'],
    steps: (w) => [...me(w), tap('资料 〉'), tap('添加照片'), see('立即拍照')],
  },
  { screen: 'userAuth', who: ['woman'], steps: (w) => [...me(w), tap('身份认证')] },
  {
    screen: 'upUserPass',
    who: BOTH,
    steps: (w) => [...me(w), tap('修改密码'), shows((page) => page.getByLabel('旧密码'))],
  },
  menu('我的订单', 'myOrder'),
  menu('我的订单', 'OrderInfo', ['man'], [tapFirst('立即支付')]),
  menu('现金红包', 'moneyInfo'),
  menu('优惠券', 'coupon'),
  menu('积分等级', 'mempoint'),
  menu('做任务赢现金', 'share'),
  menu('意见反馈', 'backMessage'),
  menu('举报', 'report'),
  menu('联系我们', 'touchOur'),
  menu('关于Velmora', 'about'),
  // Last, as it changes what the member's other screens show: a sign-up opens the browsing dialog over the dates.
  {
    screen: 'headPic (dialog after a sign-up)',
    who: BOTH,
    steps: () => [
      tap('约会'),
      (page) => page.getByRole('button', { name: '报名', exact: true }).filter({ visible: true }).first().click(),
      see('筛选条件'),
      // The sign-up's hint lies over the dialog a moment, as it should.
      (page) => hint(page, '恭喜您，报名成功').waitFor({ state: 'detached' }),
    ],
  },
]

// The screens a route cannot show: the relay draws nothing and puts the date-day detail in its own place at once.
const DRAWS_NOTHING = new Set(['middle'])

/** A layout fault as the page shows it: where, and the one or two things involved. */
interface Fault {
  kind: 'overlap' | 'past the edge' | 'clipped' | 'painted over' | 'taps taken' | 'faint' | 'nothing in sight'
  what: string
  other?: string
}

/**
 * The faults of the page as it stands, or null while it is still moving (an animation or transition running, a
 * picture in view not yet loaded, fonts loading). Runs in the page; every scrolling box is scrolled through so
 * that what lies below the fold is measured too.
 */
function layoutFaults(): Fault[] | null {
  const moving = document.getAnimations().some((a) => {
    const end = a.effect?.getComputedTiming().endTime
    return a.playState === 'running' && end !== undefined && Number(end) !== Infinity
  })
  if (moving || document.fonts.status !== 'loaded') return null
  const vw = document.documentElement.clientWidth
  const vh = window.innerHeight
  const inView = (r: DOMRect) => r.bottom > 0 && r.top < vh && r.right > 0 && r.left < vw
  for (const img of Array.from(document.images)) {
    if (!img.complete && img.checkVisibility() && inView(img.getBoundingClientRect())) return null
  }

  // The layers in the order they are meant to paint: the root and the screens above it, then what is placed on the
  // body (pop-overs, their backdrops, hints, dialogs), which all belong in front of the screens and whose order
  // among themselves their own z-index decides.
  const app = document.getElementById('app')!
  const layers = [...Array.from(app.children), ...Array.from(document.body.children).filter((c) => c !== app)]
  const rankOf = (layer: number) => Math.min(layer, app.children.length)
  const layerOf = (el: Element): number => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const i = layers.indexOf(e)
      if (i >= 0) return i
    }
    return -1
  }
  const trim = (s: string) => (s.length > 24 ? `${s.slice(0, 24)}…` : s)
  const describeControl = (el: Element) => {
    const name =
      el.getAttribute('aria-label') ||
      (el as HTMLElement).innerText?.trim() ||
      el.getAttribute('placeholder') ||
      (el as HTMLInputElement).value ||
      el.getAttribute('title') ||
      el.tagName.toLowerCase()
    return `control 「${trim(name.replace(/\s+/g, ' '))}」`
  }
  const describeElement = (el: Element) => {
    const control = el.closest('button, a[href], input, textarea, select, [role=button]')
    if (control) return describeControl(control)
    const text = (el as HTMLElement).innerText?.trim()
    const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
    return `${el.tagName.toLowerCase()}${cls}${text ? ` 「${trim(text.replace(/\s+/g, ' '))}」` : ''}`
  }
  const isOwn = (el: Element, hit: Element | null) => !!hit && (el.contains(hit) || hit.contains(el))

  interface Box {
    x1: number
    y1: number
    x2: number
    y2: number
    /** What is wrong with where this box stands, reported only if it is in sight. */
    fault?: Fault
    /** Nothing of it is cut away. */
    whole?: boolean
  }
  const box = (r: DOMRect): Box => ({ x1: r.left, y1: r.top, x2: r.right, y2: r.bottom })
  const meet = (a: Box, b: Box, by = 1) =>
    Math.min(a.x2, b.x2) - Math.max(a.x1, b.x1) > by && Math.min(a.y2, b.y2) - Math.max(a.y1, b.y1) > by

  const faults = new Map<string, Fault>()
  const report = (f: Fault) => faults.set(`${f.kind}|${f.what}|${f.other ?? ''}`, f)

  /**
   * What of `raw` shows through the boxes that clip it, or null when it is wholly out of sight (scrolled away,
   * a slide not in view, a text for screen readers only). A cut by a box that does not scroll that way is a fault.
   */
  function visiblePart(el: Element, raw: Box, what: string): Box | null {
    const seen: Box = { ...raw }
    let cuts: Element | null = null
    let needPositioned = false
    for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
      const cs = getComputedStyle(a)
      if (cs.clipPath !== 'none' || cs.clip.startsWith('rect')) return null
      const positioned = cs.position !== 'static' || cs.transform !== 'none'
      const clips = !needPositioned || positioned
      if (a !== el && clips && (cs.overflowX !== 'visible' || cs.overflowY !== 'visible')) {
        const r = a.getBoundingClientRect()
        const inner = {
          x1: r.left + a.clientLeft,
          y1: r.top + a.clientTop,
          x2: r.left + a.clientLeft + a.clientWidth,
          y2: r.top + a.clientTop + a.clientHeight,
        }
        if (seen.x2 <= inner.x1 || seen.x1 >= inner.x2 || seen.y2 <= inner.y1 || seen.y1 >= inner.y2) return null
        // What a box that scrolls down cuts at its top and foot is scrolled away, not cut off; so is what a wheel
        // (a picker's column, its list moved by a transform) turns out of its window.
        const wheel = !!a.firstElementChild && getComputedStyle(a.firstElementChild).transform !== 'none'
        const scrollsY = cs.overflowY === 'auto' || cs.overflowY === 'scroll' || wheel
        const cutX = seen.x1 < inner.x1 - 1 || seen.x2 > inner.x2 + 1
        const cutY = !scrollsY && (seen.y1 < inner.y1 - 1 || seen.y2 > inner.y2 + 1)
        if (cutX || cutY) cuts ??= a
        seen.x1 = Math.max(seen.x1, inner.x1)
        seen.y1 = Math.max(seen.y1, inner.y1)
        seen.x2 = Math.min(seen.x2, inner.x2)
        seen.y2 = Math.min(seen.y2, inner.y2)
      }
      if (cs.position === 'fixed') break
      if (cs.position === 'absolute') needPositioned = true
      else if (positioned && a !== el) needPositioned = false
    }
    if (seen.x2 - seen.x1 < 1 || seen.y2 - seen.y1 < 1) return null
    seen.whole = [seen.x1 - raw.x1, seen.y1 - raw.y1, raw.x2 - seen.x2, raw.y2 - seen.y2].every((d) => d < 1)
    if (raw.x1 < -1 || raw.x2 > vw + 1) seen.fault = { kind: 'past the edge', what }
    else if (cuts) seen.fault = { kind: 'clipped', what, other: describeElement(cuts) }
    return seen
  }

  /** The colour an element's glyphs are drawn on: its own and its ancestors' backgrounds, laid one on another. */
  function backdrop(el: Element): [number, number, number] {
    const layers: number[][] = []
    for (let a: Element | null = el; a; a = a.parentElement) {
      const c =
        getComputedStyle(a)
          .backgroundColor.match(/[\d.]+/g)
          ?.map(Number) ?? []
      const alpha = c.length === 4 ? c[3]! : c.length === 3 ? 1 : 0
      if (alpha > 0) layers.push([c[0]!, c[1]!, c[2]!, alpha])
      if (alpha === 1) break
    }
    let rgb: [number, number, number] = [255, 255, 255]
    for (const [r, g, b, alpha] of layers.reverse())
      rgb = [
        r! * alpha! + rgb[0] * (1 - alpha!),
        g! * alpha! + rgb[1] * (1 - alpha!),
        b! * alpha! + rgb[2] * (1 - alpha!),
      ]
    return rgb
  }
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
  }
  const contrast = (a: number[], b: number[]) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return (hi! + 0.05) / (lo! + 0.05)
  }

  interface Item {
    el: Element
    what: string
    boxes: Box[]
  }

  // A screen of which nothing is found in sight has not been measured at all.
  let sawAny = false

  function measure() {
    const texts: Item[] = []
    const controls: Item[] = []
    const pictures: Item[] = []
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text
      const el = text.parentElement
      if (!el || !text.data.trim() || el.closest('script, style, noscript, template') || !shown(el)) continue
      const range = document.createRange()
      range.selectNodeContents(text)
      // A line's box is as tall as its font's whole extent; where the line height is less, only that part is the
      // text's own (the rest reaches into the next line's room).
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight)
      const what = `text 「${trim(text.data.trim().replace(/\s+/g, ' '))}」`
      const boxes: Box[] = []
      for (const r of Array.from(range.getClientRects())) {
        if (r.width < 1 || r.height < 1) continue
        const b = box(r)
        if (lineHeight < r.height) {
          const inset = (r.height - lineHeight) / 2
          b.y1 += inset
          b.y2 -= inset
        }
        const seen = visiblePart(el, b, what)
        if (seen) boxes.push(seen)
      }
      if (boxes.length) texts.push({ el, what, boxes })
    }
    const boxed = (selector: string, what: (el: Element) => string, into: Item[]) => {
      for (const el of Array.from(document.querySelectorAll(selector))) {
        const r = el.getBoundingClientRect()
        if (r.width < 1 || r.height < 1 || !shown(el)) continue
        const seen = visiblePart(el, box(r), what(el))
        if (seen) into.push({ el, what: what(el), boxes: [seen] })
      }
    }
    boxed('button, a[href], input:not([type=hidden]), textarea, select, [role=button]', describeControl, controls)
    boxed('img', (el) => `picture 「${el.getAttribute('alt') || el.getAttribute('src')?.split('/').pop()}」`, pictures)

    // What paints on top, as the eye sees it: inert only stops taps, so it is lifted while looking.
    const inert = Array.from(document.querySelectorAll('[inert]')).map((e) => [e, e.getAttribute('inert')!] as const)
    for (const [e] of inert) e.removeAttribute('inert')
    const uncovered = (item: Item): Item | null => {
      const layer = layerOf(item.el)
      const boxes = item.boxes.filter((b) => {
        const hit = document.elementFromPoint((b.x1 + b.x2) / 2, (b.y1 + b.y2) / 2)
        if (!hit || isOwn(item.el, hit)) return true
        const over = layerOf(hit)
        if (over < 0 || over === layer) return true
        // Under a layer in front (a screen, a pop-over, its backdrop): out of sight, as it should be.
        if (rankOf(over) >= rankOf(layer)) return false
        report({ kind: 'painted over', what: item.what, other: describeElement(hit) })
        return true
      })
      return boxes.length ? { ...item, boxes } : null
    }
    const seen = [texts, controls, pictures].map((items) => items.map(uncovered))
    for (const [e, value] of inert) e.setAttribute('inert', value)
    // A bar pinned in its screen (sticky or fixed) has the rows scroll beneath it: what it lies on is out of sight.
    // One as large as the phone is a layer of its own (a backdrop beneath its pop-over), not a bar.
    const pinned = Array.from(document.querySelectorAll('body *')).filter((el) => {
      if (layers.includes(el) || !['sticky', 'fixed'].includes(getComputedStyle(el).position) || !shown(el))
        return false
      const r = el.getBoundingClientRect()
      return r.width < vw || r.height < vh
    })
    const unpinned = (item: Item | null): Item | null => {
      if (!item) return null
      const bars = pinned.filter((p) => !p.contains(item.el) && layerOf(p) === layerOf(item.el))
      const boxes = item.boxes.filter((b) => !bars.some((p) => meet(b, box(p.getBoundingClientRect()), 0)))
      return boxes.length ? { ...item, boxes } : null
    }
    const [shownTexts, shownControls, shownPictures] = seen.map((items) =>
      items.map(unpinned).filter((t): t is Item => !!t),
    ) as [Item[], Item[], Item[]]
    if (shownTexts.length + shownControls.length + shownPictures.length) sawAny = true
    for (const item of [...shownTexts, ...shownControls, ...shownPictures])
      for (const b of item.boxes) if (b.fault) report(b.fault)

    for (const c of shownControls) {
      // A tap on the middle of a control in front reaches that control (one partly scrolled away is measured
      // where it is wholly in sight).
      const b = c.boxes[0]!
      if (c.el.closest('[inert]') || !b.whole) continue
      const hit = document.elementFromPoint((b.x1 + b.x2) / 2, (b.y1 + b.y2) / 2)
      if (hit && !isOwn(c.el, hit)) report({ kind: 'taps taken', what: c.what, other: describeElement(hit) })
      // An icon-only control's glyph stands out from what it is drawn on (3:1, as for any picture that informs).
      const icon = c.el.querySelector('.van-icon, svg')
      if (icon && !(c.el as HTMLElement).innerText.trim()) {
        const ratio = contrast(
          getComputedStyle(icon)
            .color.match(/[\d.]+/g)!
            .map(Number),
          backdrop(icon),
        )
        if (ratio < 3) report({ kind: 'faint', what: c.what, other: `contrast ${ratio.toFixed(2)}:1` })
      }
    }

    // Within a layer: what lies in front of a layer beneath covers it (or paints over it, reported above).
    const layerOfItem = new Map([...shownTexts, ...shownControls].map((item) => [item, layerOf(item.el)]))
    for (const [i, t] of shownTexts.entries()) {
      for (const c of shownControls) {
        if (c.el.contains(t.el) || layerOfItem.get(c) !== layerOfItem.get(t)) continue
        if (t.boxes.some((a) => c.boxes.some((b) => meet(a, b))))
          report({ kind: 'overlap', what: t.what, other: c.what })
      }
      for (const u of shownTexts.slice(i + 1)) {
        if (layerOfItem.get(u) !== layerOfItem.get(t)) continue
        if (t.boxes.some((a) => u.boxes.some((b) => meet(a, b))))
          report({ kind: 'overlap', what: t.what, other: u.what })
      }
    }
  }

  // Every box that scrolls down and is in sight, scrolled a half box at a time, then put back.
  const scrollers = Array.from(document.querySelectorAll('*')).filter((el) => {
    const cs = getComputedStyle(el)
    return (
      (cs.overflowY === 'auto' || cs.overflowY === 'scroll') &&
      el.scrollHeight > el.clientHeight + 1 &&
      el.checkVisibility({ visibilityProperty: true })
    )
  })
  measure()
  for (const s of scrollers) {
    const start = s.scrollTop
    const step = Math.max(40, Math.floor(s.clientHeight / 2))
    for (let top = step; top < s.scrollHeight - s.clientHeight + step; top += step) {
      s.scrollTop = top
      measure()
    }
    s.scrollTop = start
  }
  if (!sawAny) report({ kind: 'nothing in sight', what: 'no text, control or picture of the page' })
  return [...faults.values()]
}

/** Waits until no request of the page is on its way for two frames running. */
async function quiet(page: Page, pending: () => number): Promise<void> {
  const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  for (let still = 0; still < 2;) {
    await frames()
    still = pending() === 0 ? still + 1 : 0
  }
}

const line = (f: Fault) => `${f.kind}: ${f.what}${f.other ? ` / ${f.other}` : ''}`

async function walk(who: Who, size: { width: number; height: number }): Promise<string[]> {
  // A server of its own: a walk answers the quiz and asks for codes, which no other walk may see.
  const server = await startServer()
  const at: Walk = { who, width: size.width, url: () => server.url }
  const phone = await openPhone(server.url, size)
  const { page } = phone
  let inFlight = 0
  page.on('request', () => void inFlight++)
  page.on('requestfinished', () => void inFlight--)
  page.on('requestfailed', () => void inFlight--)
  const found: string[] = []
  try {
    if (who !== 'guest') await login(MEMBERS[who].phone)(page)
    for (const route of ROUTES.filter((r) => r.who.includes(who))) {
      // From a fresh launch each time: a member's stays logged in, so the shell comes up at once.
      await page.goto(server.url)
      if (who !== 'guest') await see('主页')(page)
      try {
        for (const step of route.steps(at)) await step(page)
        await quiet(page, () => inFlight)
        const faults = await page.waitForFunction(layoutFaults, undefined, { polling: 'raf' })
        for (const f of (await faults.jsonValue()) ?? [])
          found.push(`${route.screen} (${who}) at ${size.width} px: ${line(f)}`)
      } catch (e) {
        found.push(`${route.screen} (${who}) at ${size.width} px: not reached: ${(e as Error).message.split('\n')[0]}`)
      }
    }
  } finally {
    await phone.close()
    await server.close()
  }
  return found
}

describe('layout', () => {
  it('walks every screen of the screen table', () => {
    const table = readFileSync('src/screenTable.ts', 'utf8')
    const ids = [...table.matchAll(/^\s+(\w+): \(\) => import\(/gm)].map((m) => m[1]!)
    const walked = (id: string) => ROUTES.some((r) => new RegExp(`\\b${id}\\b`).test(r.screen))
    expect(ids.filter((id) => !walked(id) && !DRAWS_NOTHING.has(id))).toEqual([])
    expect(ids).toContain('mainInfo')
  })

  describe.concurrent.each(PHONES)('at $width px', (size) => {
    it.each(['guest', 'man', 'woman'] as const)(
      'as %s, nothing overlaps, runs past the edge or is cut off',
      { timeout: 300_000 },
      async (who) => {
        expect(await walk(who, size)).toEqual([])
      },
    )
  })
})
