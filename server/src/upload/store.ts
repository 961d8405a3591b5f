import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { refuse } from '../api/answers'
import { immediate, type DB } from '../db/index'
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
  store(usersId: number, buffer: Buffer, now: number): string
  /** True when the URL is one this endpoint issued to this user. */
  isIssuedUpload(url: unknown, usersId: number): boolean
  /** Refuses naming the field unless every URL was issued to the user. */
  requireIssued(urls: readonly string[], usersId: number, field: string): void
}

export const uploadsDir = (settings: ServerSettings): string => path.join(settings.dataDir, 'uploads')

export function createUploadStore(db: DB, settings: ServerSettings): UploadStore {
  const dir = uploadsDir(settings)
  const storedNameOf = (url: unknown): string | null => {
    if (typeof url !== 'string') return null
    let rest = url
    if (settings.publicUrl && rest.startsWith(settings.publicUrl)) rest = rest.slice(settings.publicUrl.length)
    if (!rest.startsWith(UPLOAD_PREFIX)) return null
    const name = rest.slice(UPLOAD_PREFIX.length)
    return STORED_NAME.test(name) ? name : null
  }
  const issued = db.prepare('SELECT 1 FROM uploads WHERE stored_name = ? AND users_id = ?')

  const store: UploadStore = {
    store(usersId, buffer, now) {
      if (buffer.length === 0) refuse(UPLOAD_TEXT.empty)
      const type = sniffPicture(buffer)
      if (!type) refuse(UPLOAD_TEXT.notPicture)
      if (!withinPixelBudget(type)) refuse(UPLOAD_TEXT.tooLarge)
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`
      const file = path.join(dir, name)
      fs.mkdirSync(dir, { recursive: true })
      fs.writeFileSync(file, buffer, { flag: 'wx' })
      try {
        immediate(db, () => {
          const used = db.prepare('SELECT coalesce(sum(size), 0) AS bytes FROM uploads WHERE users_id = ?').get(usersId) as { bytes: number }
          if (used.bytes + buffer.length > settings.uploadQuotaBytes) refuse(UPLOAD_TEXT.quota)
          db.prepare('INSERT INTO uploads (users_id, stored_name, mime, size, createtime) VALUES (?, ?, ?, ?, ?)').run(
            usersId,
            name,
            type.mime,
            buffer.length,
            now,
          )
        })
      } catch (error) {
        fs.rmSync(file, { force: true })
        throw error
      }
      return `${settings.publicUrl}${UPLOAD_PREFIX}${name}`
    },
    isIssuedUpload(url, usersId) {
      const name = storedNameOf(url)
      return name !== null && issued.get(name, usersId) !== undefined
    },
    requireIssued(urls, usersId, field) {
      for (const url of urls) if (!store.isIssuedUpload(url, usersId)) refuse(`图片地址无效：${field}`)
    },
  }
  return store
}
