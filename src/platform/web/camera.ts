import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import CropStep from './CropStep.vue'
import { mountOverlay } from './mountOverlay'
import { PICTURE_SIDE, type CameraPort, type PictureRequest } from '../ports'

/** Asks the member for one image file; null when the chooser is closed without one. */
function chooseFile(source: PictureRequest['source']): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/jpeg,image/png,image/webp,image/heic,image/*'
    if (source === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null)
      input.remove()
    })
    input.addEventListener('cancel', () => {
      resolve(null)
      input.remove()
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** The part of a picture to keep, in its own pixels. */
export interface CropArea {
  x: number
  y: number
  size: number
}

/** Draws a picture (or a square part of it) into a JPEG at quality 100 whose sides stay within the limit. */
export function encode(bitmap: ImageBitmap, area?: CropArea): string {
  const [sx, sy, sw, sh] = area ? [area.x, area.y, area.size, area.size] : [0, 0, bitmap.width, bitmap.height]
  const scale = Math.min(1, PICTURE_SIDE / Math.max(sw, sh))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(sw * scale))
  canvas.height = Math.max(1, Math.round(sh * scale))
  const ctx = canvas.getContext('2d')!
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.drawImage(bitmap, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height)
  return canvas.toDataURL('image/jpeg', 1).replace(/^data:image\/jpeg;base64,/, '')
}

async function fromBrowser(req: PictureRequest): Promise<string | null> {
  const file = await chooseFile(req.source)
  if (!file) return null
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return null
  }
  try {
    if (!req.crop) return encode(bitmap)
    const area = await new Promise<CropArea | null>((resolve) =>
      mountOverlay(CropStep, { bitmap, onDone: (a: CropArea | null) => resolve(a) }),
    )
    return area ? encode(bitmap, area) : null
  } finally {
    bitmap.close()
  }
}

async function fromDevice(req: PictureRequest): Promise<string | null> {
  try {
    const photo = await Camera.getPhoto({
      quality: 100,
      width: PICTURE_SIDE,
      height: PICTURE_SIDE,
      allowEditing: req.crop,
      resultType: CameraResultType.Base64,
      source: req.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      saveToGallery: req.saveToAlbum,
      correctOrientation: true,
    })
    return photo.base64String ?? null
  } catch {
    // Cancelled or refused: nothing happens.
    return null
  }
}

/** The phone's camera and library through Capacitor; in the browser a file chooser with a square crop step. */
export const webCamera = {
  takePicture: (req: PictureRequest) => (Capacitor.isNativePlatform() ? fromDevice(req) : fromBrowser(req)),
} satisfies CameraPort
