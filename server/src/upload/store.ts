import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { refuse } from '../api/answers'
import type { Store } from '../db/store'
import type { ServerSettings } from '../settings'
import { sniffPicture, withinPixelBudget } from './pictures'

export const UPLOAD_PREFIX = '/uploads/'
const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/

export const UPLOAD_TEXT = {
  noFile: '请选择要上传的图片',
  empty: '图片内容为空',
  notPicture: '只能上传JPG、PNG、WebP或GIF格式的图片',
  quota: '上传空间已满，无法继续上传',
  tooLarge: '图片尺寸过大，请上传边长不超过8192像素、总像素不超过4000万的图片',
} as const

export interface UploadStore {
  /** Checks the content, stores it under a new random name and answers its public URL. */
  store(usersId: number, buffer: Buffer, now: number): Promise<string>
  /** True when the URL is one this endpoint issued to this user. */
  isIssuedUpload(url: unknown, usersId: number): Promise<boolean>
  /** Refuses naming the field unless every URL was issued to the user. */
  requireIssued(urls: readonly string[], usersId: number, field: string): Promise<void>
}

export const uploadsDir = (settings: ServerSettings): string => path.join(settings.dataDir, 'uploads')

/** The name under /uploads/ an address names ("/uploads/…", or the same under the public address), when it has `shape`. */
export function uploadNameOf(url: unknown, publicUrl: string, shape: RegExp): string | null {
  if (typeof url !== 'string') return null
  let rest = url
  if (publicUrl && rest.startsWith(publicUrl)) rest = rest.slice(publicUrl.length)
  if (!rest.startsWith(UPLOAD_PREFIX)) return null
  const name = rest.slice(UPLOAD_PREFIX.length)
  return shape.test(name) ? name : null
}

export function createUploadStore(store: Store, settings: ServerSettings): UploadStore {
  const dir = uploadsDir(settings)
  const storedNameOf = (url: unknown) => uploadNameOf(url, settings.publicUrl, STORED_NAME)

  const uploads: UploadStore = {
    // The file is written before the transaction and removed when the row is refused: the write may run
    // more than once, the file is written once, and the row holds nothing but its name.
    async store(usersId, buffer, now) {
      if (buffer.length === 0) refuse(UPLOAD_TEXT.empty)
      const type = sniffPicture(buffer)
      if (!type) refuse(UPLOAD_TEXT.notPicture)
      if (!withinPixelBudget(type)) refuse(UPLOAD_TEXT.tooLarge)
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`
      const file = path.join(dir, name)
      await fs.promises.mkdir(dir, { recursive: true })
      await fs.promises.writeFile(file, buffer, { flag: 'wx' })
      try {
        await store.write(async (q) => {
          const used = await q
            .selectFrom('uploads')
            .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
            .where('users_id', '=', usersId)
            .executeTakeFirstOrThrow()
          if (Number(used.bytes) + buffer.length > settings.uploadQuotaBytes) refuse(UPLOAD_TEXT.quota)
          await q
            .insertInto('uploads')
            .values({ users_id: usersId, stored_name: name, mime: type.mime, size: buffer.length, createtime: now })
            .execute()
        })
      } catch (error) {
        await fs.promises.rm(file, { force: true })
        throw error
      }
      return `${settings.publicUrl}${UPLOAD_PREFIX}${name}`
    },
    async isIssuedUpload(url, usersId) {
      const name = storedNameOf(url)
      if (name === null) return false
      const row = await store.q
        .selectFrom('uploads')
        .select('id')
        .where('stored_name', '=', name)
        .where('users_id', '=', usersId)
        .executeTakeFirst()
      return row !== undefined
    },
    async requireIssued(urls, usersId, field) {
      for (const url of urls) if (!(await uploads.isIssuedUpload(url, usersId))) refuse(`图片地址无效：${field}`)
    },
  }
  return uploads
}
