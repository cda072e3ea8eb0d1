import { randomBytes } from 'node:crypto'
import { availableParallelism } from 'node:os'
import sharp from 'sharp'
import { MAX_PICTURE_BYTES } from '../../common/contract/profile'
import { Gate } from '../kernel/gate'

// Uploaded pictures: only real JPEG or PNG content, re-encoded so nothing of the original file survives
// (no metadata, no hidden payload), at most 1000 by 1000.

export const MAX_SIDE = 1000
// The size bounds are part of the upload's parameters, so they live with them.
export { MAX_BASE64_CHARS, MAX_PICTURE_BYTES } from '../../common/contract/profile'
/** A phone photo (12 to 24 megapixels) fits; beyond it a small file could unpack into a huge picture. */
export const MAX_INPUT_PIXELS = 24_000_000
export const QUALITY = 88

// Each picture decodes on one libvips thread and nothing decoded is kept once it is done, so the memory
// pictures take is bounded by the gate below.
sharp.concurrency(1)
sharp.cache(false)

const CORES = availableParallelism()
/** One picture decoding per core, two per core waiting; beyond that an upload is refused at once (`Busy`). */
export const pictureGate = new Gate(CORES, 2 * CORES)

export const NOT_A_PICTURE = '只能上传JPG或PNG图片'
export const TOO_LARGE = '图片太大，请选择小一些的图片'
export const UNREADABLE = '图片无法读取，请换一张图片'

export class PictureRefusal extends Error {
  /** `decoded`: refused by the decoder itself, after the work of decoding was spent. */
  constructor(
    message: string,
    readonly decoded = false,
  ) {
    super(message)
  }
}

const JPEG = [0xff, 0xd8, 0xff]
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const startsWith = (buf: Buffer, magic: number[]) => magic.every((b, i) => buf[i] === b)

/** The bytes of base64 text (a data-URL prefix allowed), refusing anything that is not base64. */
export function decodeBase64(text: string): Buffer {
  const body = text.replace(/^data:image\/[a-z]+;base64,/i, '').replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length % 4 === 1) throw new PictureRefusal(NOT_A_PICTURE)
  return Buffer.from(body, 'base64')
}

/**
 * A clean JPEG of at most 1000 by 1000 from uploaded JPEG or PNG bytes, turned upright, without metadata.
 * Runs through `pictureGate`, which refuses with `Busy` when too many wait.
 */
export async function cleanPicture(bytes: Buffer): Promise<Buffer> {
  if (bytes.length > MAX_PICTURE_BYTES) throw new PictureRefusal(TOO_LARGE)
  if (!startsWith(bytes, JPEG) && !startsWith(bytes, PNG)) throw new PictureRefusal(NOT_A_PICTURE)
  // The header alone first, which costs next to nothing: a picture over the limit is refused before any of it is
  // decoded, and without a place in the gate. Reading a header decodes nothing, so it runs without sharp's pixel
  // limit, whose default (about 268 megapixels) would fail a larger header as unreadable rather than too large.
  const { width = 0, height = 0 } = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => ({ width: 0, height: 0 }))
  if (!width || !height) throw new PictureRefusal(UNREADABLE)
  if (width * height > MAX_INPUT_PIXELS) throw new PictureRefusal(TOO_LARGE)
  return pictureGate.run(async () => {
    try {
      return await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
        .rotate()
        .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: QUALITY })
        .toBuffer()
    } catch (err) {
      if (err instanceof Error && /pixel limit/i.test(err.message)) throw new PictureRefusal(TOO_LARGE)
      throw new PictureRefusal(UNREADABLE, true)
    }
  })
}

/** A fresh name for a stored picture; nothing of the client's name goes into it. */
export const pictureName = () => `${randomBytes(16).toString('hex')}.jpg`

export const PICTURE_ROUTE = '/media/pic/'
export const picturePath = (name: string) => `${PICTURE_ROUTE}${name}`
export const PICTURE_NAME = /^[0-9a-f]{32}\.jpg$/
