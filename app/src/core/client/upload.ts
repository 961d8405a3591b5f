// Picture picking and upload. A file counts as stored only when the server accepted it (2000)
// and named its address: a refusal (9999, 4000) must never pass as a stored picture.
import type { Notices, Pictures } from '@/platform/types'
import { RQ, RequestFailure, type RQContext, type UploadResult } from './request'
import { readEnvelope, ACCEPTED, NETWORK_FAILURE_TEXT } from './ajax'

const UPLOAD_TITLE = '正在上传'
export const UPLOAD_FAILED_TEXT = '上传失败'

export interface UploadTarget {
  path: string
  /** Field name per picked file; the last one serves every later file. */
  name: string[]
  title: string
}

export interface SelectFilesOptions {
  /** 0 pictures, 1 videos, 2 no filter; the app picks pictures only. */
  type?: 0 | 1 | 2
  maximum?: number
  /** Where the pictures may come from; the album unless told. */
  sourceType?: Array<'album' | 'camera'>
  /** Every caller passes false: addresses are handed back as the server gives them. */
  baseuUrl?: false
  /** Replaces the default target whole. */
  upload?: UploadTarget
  callback?: (urls: string[]) => void
}

export interface UpFileOptions {
  path?: string
  title?: string
  filePath?: string
  fileName?: string
  header?: Record<string, string>
  extra?: Record<string, unknown>
  success?: (data: { url: string; [field: string]: unknown }) => void
}

export type SelectFiles = (options: SelectFilesOptions) => Promise<void>
export type UpFile = (options: UpFileOptions) => Promise<void>

export interface UploadContext extends RQContext {
  pictures: Pictures
  notices: Notices
  /** The registry's upload path. */
  uploadPath: string
}

type Verdict =
  | { stored: true; url: string; data: { url: string; [field: string]: unknown } }
  | { stored: false; msg: string }
  | { stored: false; unreadable: true }

/** The upload answer arrives as body text (or already decoded); only 2000 with a url is stored. */
function judgeUpload(body: unknown): Verdict {
  let decoded = body
  if (typeof body === 'string') {
    try {
      decoded = JSON.parse(body)
    } catch {
      return { stored: false, unreadable: true }
    }
  }
  const envelope = readEnvelope(decoded)
  if (!envelope) return { stored: false, unreadable: true }
  const data = envelope.data as { url?: unknown } | null | undefined
  const url = typeof data === 'object' && data !== null && typeof data.url === 'string' ? data.url : ''
  if (envelope.code === ACCEPTED && url !== '') return { stored: true, url, data: { ...(data as object), url } }
  return { stored: false, msg: envelope.code === ACCEPTED ? '' : envelope.msg }
}

export class UploadClient extends RQ {
  private readonly pictures: Pictures
  private readonly notices: Notices
  private readonly uploadPath: string

  constructor(context: UploadContext) {
    super(context)
    this.pictures = context.pictures
    this.notices = context.notices
    this.uploadPath = context.uploadPath
  }

  /** Picks pictures and uploads them one after another under one overlay; hands back the stored addresses in picking order. */
  readonly selectFiles: SelectFiles = async (options) => {
    const target = options.upload ?? { path: this.uploadPath, name: ['file'], title: UPLOAD_TITLE }
    const maximum = options.maximum ?? 9
    let picked: string[] | null
    try {
      picked = await this.pictures.choose({
        count: maximum,
        sourceType: options.sourceType ?? ['album'],
        sizeType: ['original', 'compressed'],
      })
    } catch {
      picked = null
    }
    if (!picked || picked.length === 0) return

    const results: Array<UploadResult | RequestFailure> = []
    const release = this.overlay.hold(target.title)
    try {
      for (const [index, filePath] of picked.slice(0, maximum).entries()) {
        const fileName = target.name[Math.min(index, target.name.length - 1)] ?? 'file'
        results.push(await this.ajaxFile({ path: target.path, filePath, fileName }).catch((failure: RequestFailure) => failure))
      }
    } finally {
      release()
    }

    const urls: string[] = []
    let unreachable = false
    for (const result of results) {
      if (result instanceof RequestFailure) {
        unreachable = true
        continue
      }
      const verdict = judgeUpload(result.data)
      if (verdict.stored) urls.push(verdict.url)
      else if ('msg' in verdict) this.notices.toast({ title: verdict.msg || UPLOAD_FAILED_TEXT, icon: 'none' })
    }
    // one word about files that never reached the server, after the server's own refusals
    if (unreachable) this.notices.toast({ title: NETWORK_FAILURE_TEXT, icon: 'none' })
    options.callback?.(urls)
  }

  /** Uploads one given file (the cropped avatar); `success` gets the answer's data with its url. */
  readonly upFile: UpFile = async (options) => {
    let result: UploadResult
    try {
      result = await this.ajaxFile({
        path: options.path ?? this.uploadPath,
        title: options.title ?? UPLOAD_TITLE,
        filePath: options.filePath ?? '',
        fileName: options.fileName ?? 'file',
        header: options.header ?? {},
        extra: options.extra ?? {},
      })
    } catch {
      // no answer: the avatar simply stays as it was
      return
    }
    const verdict = judgeUpload(result.data)
    if (verdict.stored) options.success?.(verdict.data)
    else if (!('unreadable' in verdict)) this.notices.toast({ title: UPLOAD_FAILED_TEXT, icon: 'none' })
  }
}
