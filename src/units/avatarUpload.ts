// Sending a picked picture to `upload` and reading its answer: the backend's path of the stored
// picture, or the text to tell the user.
import { platform } from '@/platform'
import { ServiceConfig } from './config'
import { toNumber } from './number'
import { STORAGE_TOKEN } from './storageKeys'

export type UploadOutcome = { path: string } | { failure: string }

export const UPLOAD_TEXTS = {
  failed: '上传失败',
  noPath: '上传返回异常',
  notJson: '上传解析失败',
} as const

const isRecord = (value: unknown): value is Record<string, any> => typeof value === 'object' && value !== null && !Array.isArray(value)
const present = (value: unknown) => typeof value === 'string' ? value.trim() !== '' : value !== undefined && value !== null

/** What an answer of `upload` means; `body` is its text, or what the runtime already parsed. */
export function readUploadAnswer(body: unknown): UploadOutcome {
  let envelope: unknown = body
  if (typeof body === 'string') {
    try {
      envelope = JSON.parse(body)
    } catch {
      return { failure: UPLOAD_TEXTS.notJson }
    }
  }
  if (!isRecord(envelope)) return { failure: UPLOAD_TEXTS.notJson }
  if (toNumber(envelope.status) !== 1) return { failure: present(envelope.msg) ? String(envelope.msg) : UPLOAD_TEXTS.failed }
  const data = isRecord(envelope.data) ? envelope.data : {}
  const path = present(data.path) ? data.path : present(data.url) ? data.url : ''
  return path ? { path: String(path) } : { failure: UPLOAD_TEXTS.noPath }
}

/** Uploads the picture as the form field "file" with the login token. */
export async function uploadPicture(filePath: string): Promise<UploadOutcome> {
  const token = platform.storage.get(STORAGE_TOKEN)
  let response
  try {
    response = await platform.http.upload({ url: ServiceConfig.host + 'upload', filePath, name: 'file', header: token ? { token: String(token) } : {} })
  } catch {
    return { failure: UPLOAD_TEXTS.failed }
  }
  return readUploadAnswer(response.data)
}
