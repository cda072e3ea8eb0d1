// Album photos for the demo members, drawn here from a number so nothing is downloaded or copied:
// a handful of scenes (hills, seaside, city at dusk, flower field) in changing light.
const SKIES: ReadonlyArray<readonly [string, string]> = [
  ['#8ec5fc', '#e0f0ff'],
  ['#f9a66c', '#fde3c8'],
  ['#5b6bb5', '#f3b7c6'],
  ['#a1d6e2', '#f4f9f9'],
  ['#2c3e70', '#8a7bb8'],
]
const GREENS = ['#6aa56b', '#4f8a5b', '#8bb174', '#3f7056']
const WATERS = ['#4a90b8', '#3b7ca3', '#5fa8c9']
const PETALS = ['#f28ab2', '#f6c744', '#ffffff', '#e0607e', '#b28ddb']

/**
 * The index wraps round the list, so a whole n from 0 up finds an entry, and the salt shifts the
 * choice between lists. Photo 2 with salt 0 gives 14 % 5 = 4, the last sky.
 */
const pick = <T>(list: readonly T[], n: number, salt: number): T => list[(n * 7 + salt * 11) % list.length]!

/** A small deterministic sequence, so a photo number always draws the same picture. */
function seq(n: number) {
  // A state of 0 would stay 0 through the shifts and xors, so 1 takes its place.
  let s = (n * 2654435761) >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    // The xors leave a signed number; the unsigned shift makes it non-negative, giving 0 to 0.999
    // in steps of 0.001.
    return ((s >>> 0) % 1000) / 1000
  }
}

function hills(n: number): string {
  // Salts 1 and 2 put the indexes 11 apart, which is 3 modulo the four greens, so the two hills
  // never share a colour.
  const [a, b] = [pick(GREENS, n, 1), pick(GREENS, n, 2)]
  return `<path d="M0 300 Q120 190 240 260 T480 230 L480 480 L0 480 Z" fill="${a}" opacity="0.75"/>
<path d="M0 360 Q160 280 300 340 T480 320 L480 480 L0 480 Z" fill="${b}"/>`
}

function seaside(n: number): string {
  const water = pick(WATERS, n, 3)
  return `<rect y="280" width="480" height="200" fill="${water}"/>
<path d="M0 290 Q60 282 120 290 T240 290 T360 290 T480 290" stroke="#ffffff" stroke-opacity="0.5" stroke-width="3" fill="none"/>
<path d="M0 400 Q140 360 300 390 T480 380 L480 480 L0 480 Z" fill="#e9d8a6"/>`
}

function city(n: number): string {
  const r = seq(n)
  let x = 0
  let out = ''
  // Buildings are 36 to 75 wide, and the last may run past 480, outside the view box. Sizes and
  // windows draw from one sequence, so an extra draw would change all that follows it.
  while (x < 480) {
    const w = 36 + Math.floor(r() * 40)
    const h = 90 + Math.floor(r() * 150)
    out += `<rect x="${x}" y="${400 - h}" width="${w - 4}" height="${h}" fill="#2f3450"/>`
    for (let wy = 400 - h + 12; wy < 390; wy += 22)
      for (let wx = x + 6; wx < x + w - 12; wx += 12)
        if (r() > 0.55) out += `<rect x="${wx}" y="${wy}" width="5" height="8" fill="#f7d77a"/>`
    x += w
  }
  return `${out}<rect y="400" width="480" height="80" fill="#23263a"/>`
}

function flowers(n: number): string {
  const r = seq(n + 17)
  let out = `<rect y="300" width="480" height="180" fill="${pick(GREENS, n, 4)}"/>`
  for (let i = 0; i < 46; i++) {
    const cx = Math.round(r() * 480)
    const cy = 310 + Math.round(r() * 165)
    // Flowers lower down look nearer: cy 310 gives radius 3.3, cy 475 gives 8.8.
    const size = 3 + (cy - 300) / 30
    out += `<circle cx="${cx}" cy="${cy}" r="${size.toFixed(1)}" fill="${pick(PETALS, i + n, 5)}"/>`
  }
  return out
}

const SCENES = [hills, seaside, city, flowers]

/** Photo n as an SVG picture, 480 by 480. */
export function photoSvg(n: number): string {
  const [top, bottom] = pick(SKIES, n, 0)
  const scene = SCENES[n % SCENES.length]!
  const sunX = 80 + ((n * 53) % 320)
  // Night hangs on this exact colour of the last sky, so the two must change together.
  const night = top === '#2c3e70'
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 480" width="960" height="960">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<rect width="480" height="480" fill="url(#sky)"/>
<circle cx="${sunX}" cy="110" r="${night ? 26 : 38}" fill="${night ? '#f4f1de' : '#fff3b0'}" opacity="0.9"/>
${scene(n)}
</svg>`
}
