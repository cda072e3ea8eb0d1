// Head pictures for the demo members, drawn here from a number so nothing is downloaded or copied.
const SKIES = ['#f6d5dc', '#dfe7f5', '#e4f1e4', '#f7e8cf', '#eadff4', '#d8eef0']
const SHIRTS = ['#c0506b', '#4a6fa5', '#5b8c5a', '#b7793a', '#7d5ba6', '#3f8f95']
const HAIR = ['#2b2118', '#4a3224', '#6b4a2f', '#1d1d1d']
const SKIN = ['#f3d2b8', '#e8bf9f', '#d9a982', '#f6dcc7']

const pick = <T>(list: T[], n: number, salt: number): T => list[(n * 7 + salt * 13) % list.length]!

/** Even numbers draw longer hair, so the demo's women and men look apart at a glance. */
export function avatarSvg(n: number): string {
  const longHair = n % 2 === 0
  const sky = pick(SKIES, n, 1)
  const shirt = pick(SHIRTS, n, 2)
  const hair = pick(HAIR, n, 3)
  const skin = pick(SKIN, n, 4)
  const back = longHair
    ? `<path d="M58 92 Q60 40 100 38 Q140 40 142 92 L146 150 Q100 160 54 150 Z" fill="${hair}"/>`
    : ''
  const top = longHair
    ? `<path d="M66 86 Q70 48 100 48 Q130 48 134 86 Q118 66 100 66 Q82 66 66 86 Z" fill="${hair}"/>`
    : `<path d="M68 84 Q68 46 100 46 Q132 46 132 84 Q124 62 100 62 Q76 62 68 84 Z" fill="${hair}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="400" height="400">
<rect width="200" height="200" fill="${sky}"/>
${back}
<path d="M40 200 Q44 150 100 146 Q156 150 160 200 Z" fill="${shirt}"/>
<rect x="88" y="118" width="24" height="32" rx="10" fill="${skin}"/>
<ellipse cx="100" cy="92" rx="32" ry="38" fill="${skin}"/>
${top}
<circle cx="88" cy="94" r="3.2" fill="#2d2a2a"/><circle cx="112" cy="94" r="3.2" fill="#2d2a2a"/>
<path d="M90 112 Q100 120 110 112" stroke="#a0524f" stroke-width="3" fill="none" stroke-linecap="round"/>
</svg>`
}
