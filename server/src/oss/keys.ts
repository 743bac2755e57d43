/** Object keys: which ones may exist at all, and which ones a form upload may write. */

/** The folders the app uploads into, one per kind of object. */
export const UPLOAD_FOLDERS = [
  'Public/Vandrel/Img/Upload/',
  'Public/Vandrel/Img/Cover/',
  'Public/Vandrel/Img/Avatar/',
  'Public/Vandrel/Img/User_Cover/',
  'Public/Vandrel/MicroVideo/user_upload/',
] as const

/** The prefix the five folders share; a signed policy names it (policy conditions are all-of, not any-of). */
export const UPLOAD_ROOT = 'Public/Vandrel/'

export const MAX_OBJECT_BYTES = 209715200

const MAX_KEY_LENGTH = 1023

/** Why `key` cannot name an object, or null when it can. */
export function keyProblem(key: string): string | null {
  if (key === '') return '缺少对象名称'
  if (key.length > MAX_KEY_LENGTH) return '对象名称过长'
  if (key.startsWith('/')) return '对象名称不能以 / 开头'
  if (key.endsWith('/')) return '对象名称不能以 / 结尾'
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(key)) return '对象名称含有非法字符'
  if (key.split('/').some((s) => s === '' || s === '.' || s === '..')) return '对象名称含有非法路径'
  return null
}

/** Why a form upload may not write `key`, or null when it may. */
export function uploadKeyProblem(key: string): string | null {
  const problem = keyProblem(key)
  if (problem) return problem
  const folder = UPLOAD_FOLDERS.find((f) => key.startsWith(f))
  if (!folder || key.length === folder.length) return '不允许上传到该目录'
  return null
}

const typesByExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/mp4',
  webm: 'video/webm',
  m3u8: 'application/vnd.apple.mpegurl',
  mp3: 'audio/mpeg',
}

export function typeFromKey(key: string): string | null {
  const dot = key.lastIndexOf('.')
  if (dot < 0 || dot < key.lastIndexOf('/')) return null
  return typesByExtension[key.slice(dot + 1).toLowerCase()] ?? null
}

/**
 * Objects are served from the app's own origin, so an uploader must not be able to make one an HTML page or a
 * script: only plain media types pass, the rest is served as bytes to download.
 */
export function servableType(type: string | null | undefined): string | null {
  if (!type) return null
  const t = type.split(';')[0].trim().toLowerCase()
  if (!/^(image|video|audio)\/[a-z0-9.+-]+$/.test(t) && t !== 'application/vnd.apple.mpegurl') return null
  if (t.includes('svg') || t.includes('xml')) return null
  return t
}

/** The content type an object is stored with: the form's own, else the key's extension, else the part's. */
export function chooseContentType(formType: string | undefined, key: string, partType: string | undefined): string {
  return servableType(formType) ?? servableType(typeFromKey(key)) ?? servableType(partType) ?? 'application/octet-stream'
}
