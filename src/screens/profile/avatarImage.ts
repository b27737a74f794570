/** Reduces a chosen picture on the device: centre-cropped to a 256 × 256 JPEG data URL at quality 0.86. */
import { coverRect, ProfileText } from './profileModel'

const AVATAR_SIZE = 256
const AVATAR_QUALITY = 0.86

/** A failure whose message is meant to be shown as it is. */
export class AvatarError extends Error {}

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error())
    image.src = url
  })
}

export async function avatarDataUrl(file: Blob): Promise<string> {
  const url = URL.createObjectURL(file)
  try {
    const image = await decode(url)
    const canvas = document.createElement('canvas')
    canvas.width = AVATAR_SIZE
    canvas.height = AVATAR_SIZE
    const context = canvas.getContext('2d')
    if (!context) throw new AvatarError(ProfileText.canvasUnavailable)
    // JPEG has no transparency: a transparent picture would turn black
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, AVATAR_SIZE, AVATAR_SIZE)
    const { x, y, width, height } = coverRect(image.naturalWidth, image.naturalHeight, AVATAR_SIZE)
    context.drawImage(image, x, y, width, height)
    return canvas.toDataURL('image/jpeg', AVATAR_QUALITY)
  } finally {
    URL.revokeObjectURL(url)
  }
}
