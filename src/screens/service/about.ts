// 关于: what the service is, in fixed copy shipped with the app.
import type { AppContext } from '../../core'

export const ABOUT_HEADING = '关于Velmora'
export const SLOGAN = '遇见，从一次认真的约会开始'
export const ABOUT_PARAGRAPHS = Object.freeze([
  'Velmora 是一家专注一对一线下约会的婚恋交友服务。我们相信，真正的了解发生在面对面的交谈里，而不是无尽的聊天列表中。',
  '在 Velmora，会员通过应用浏览同一场约会日报名的异性，互相发出邀请；双方彼此邀请即配对成功，我们为你们安排好场地、时间与座位。',
  '所有约会都在 Velmora 自营的线下约会场所进行，环境安静舒适，工作人员全程服务，让每一次见面都轻松、安全、值得期待。',
])

export function createAbout(_app: AppContext) {
  return { heading: ABOUT_HEADING, slogan: SLOGAN, paragraphs: ABOUT_PARAGRAPHS }
}
