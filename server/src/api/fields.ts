import { parseYuan } from '../money'
import { refuse } from './answers'

type Raw = Record<string, unknown>

interface Message {
  /** The refusal text to use instead of the generic one naming the field. */
  msg?: string
}
interface TextOptions extends Message {
  max?: number
  /** Cut surrounding blanks from the value (the emptiness check always ignores them). */
  trim?: boolean
}
interface IntOptions extends Message {
  min?: number
  max?: number
}

const missingField = (name: string): string => `缺少参数：${name}`
const badField = (name: string): string => `参数格式不正确：${name}`

export interface Position {
  lng: number
  lat: number
}

/**
 * Typed readers over one request's fields (form, multipart, JSON or query). Each reader refuses
 * with a message naming the field, so a bad call never reaches the handler's logic.
 */
export class Fields {
  constructor(readonly raw: Raw) {}

  static from(value: unknown): Fields {
    if (value === undefined || value === null) return new Fields({})
    if (typeof value !== 'object' || Array.isArray(value)) refuse('请求数据格式不正确')
    return new Fields(value as Raw)
  }

  /** The field as one text, or undefined when absent; lists and records are refused. */
  private scalar(name: string, message?: string): string | undefined {
    const value = this.raw[name]
    if (value === undefined || value === null) return undefined
    if (typeof value === 'string') return value
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
    if (typeof value === 'boolean') return value ? '1' : '0'
    refuse(message ?? badField(name))
  }

  /** Present and not blank. */
  has(name: string): boolean {
    const value = this.raw[name]
    if (value === undefined || value === null) return false
    return typeof value !== 'string' || value.trim() !== ''
  }

  /** A required text (blank counts as missing). */
  text(name: string, options: TextOptions = {}): string {
    const value = this.scalar(name, options.msg)
    if (value === undefined || value.trim() === '') refuse(options.msg ?? missingField(name))
    return this.limit(name, options.trim ? value.trim() : value, options)
  }

  /** An optional text: '' when absent. */
  optText(name: string, options: TextOptions = {}): string {
    const value = this.scalar(name, options.msg) ?? ''
    return this.limit(name, options.trim ? value.trim() : value, options)
  }

  private limit(name: string, value: string, options: TextOptions): string {
    if (options.max !== undefined && [...value].length > options.max) {
      refuse(options.msg ?? `参数过长：${name}（最多${options.max}个字）`)
    }
    return value
  }

  /** A required whole number. */
  int(name: string, options: IntOptions = {}): number {
    const value = this.scalar(name, options.msg)
    if (value === undefined || value.trim() === '') refuse(options.msg ?? missingField(name))
    return this.toInt(name, value, options)
  }

  /** An optional whole number: fallback when absent or blank. */
  optInt(name: string, fallback: number, options: IntOptions = {}): number {
    const value = this.scalar(name, options.msg)
    if (value === undefined || value.trim() === '') return fallback
    return this.toInt(name, value, options)
  }

  private toInt(name: string, value: string, options: IntOptions): number {
    const textValue = value.trim()
    if (!/^-?\d{1,15}$/.test(textValue)) refuse(options.msg ?? badField(name))
    const number = Number(textValue)
    if ((options.min !== undefined && number < options.min) || (options.max !== undefined && number > options.max)) {
      refuse(options.msg ?? badField(name))
    }
    return number
  }

  /** A required record id (positive whole number). */
  id(name: string, options: Message = {}): number {
    return this.int(name, { min: 1, msg: options.msg })
  }

  /** An optional record id: null when absent, blank or 0. */
  optId(name: string, options: Message = {}): number | null {
    const value = this.optInt(name, 0, { min: 0, msg: options.msg })
    return value === 0 ? null : value
  }

  /** One of the given codes (compared as numbers, so 1 and "1" alike). */
  oneOf<T extends number>(name: string, codes: readonly T[], options: Message = {}): T {
    const value = this.int(name, options)
    if (!codes.includes(value as T)) refuse(options.msg ?? badField(name))
    return value as T
  }

  /** A required amount of yuan ("12.5", "12.50") as fen. */
  money(name: string, options: IntOptions = {}): number {
    const value = this.scalar(name, options.msg)
    if (value === undefined || value.trim() === '') refuse(options.msg ?? missingField(name))
    const fen = parseYuan(value)
    if (fen === null) refuse(options.msg ?? badField(name))
    if ((options.min !== undefined && fen < options.min) || (options.max !== undefined && fen > options.max)) {
      refuse(options.msg ?? badField(name))
    }
    return fen
  }

  /**
   * A list of texts, however the client encoded it: repeated keys (name=a&name=b), bracket keys
   * (name[]=a, name[0]=a), a comma-joined text ("a,b") or a JSON array. Blank entries are dropped.
   */
  list(name: string, options: { max?: number } & Message = {}): string[] {
    const collected: unknown[] = []
    const add = (value: unknown) => {
      if (Array.isArray(value)) collected.push(...(value as unknown[]))
      else if (value !== undefined && value !== null) collected.push(value)
    }
    add(this.raw[name])
    add(this.raw[`${name}[]`])
    const indexed = Object.keys(this.raw)
      .map((key) => ({ key, match: new RegExp(`^${escapeRegExp(name)}\\[(\\d+)\\]$`).exec(key) }))
      .filter((entry) => entry.match !== null)
      .sort((a, b) => Number(a.match![1]) - Number(b.match![1]))
    for (const entry of indexed) add(this.raw[entry.key])
    const items: string[] = []
    for (const value of collected) {
      if (typeof value !== 'string') refuse(options.msg ?? badField(name))
      const trimmed = value.trim()
      if (trimmed.startsWith('[')) {
        let parsed: unknown
        try {
          parsed = JSON.parse(trimmed)
        } catch {
          refuse(options.msg ?? badField(name))
        }
        if (!Array.isArray(parsed) || parsed.some((item) => typeof item !== 'string')) refuse(options.msg ?? badField(name))
        items.push(...(parsed as string[]))
      } else {
        items.push(...trimmed.split(','))
      }
    }
    const cleaned = items.map((item) => item.trim()).filter((item) => item !== '')
    if (options.max !== undefined && cleaned.length > options.max) refuse(options.msg ?? `参数过多：${name}（最多${options.max}项）`)
    return cleaned
  }

  /**
   * A position from two fields. Before the phone knows its position it sends the text "false":
   * that, blanks and absent fields all mean "no position" (null).
   */
  position(lngName = 'lng', latName = 'lat'): Position | null {
    const lng = this.coordinate(lngName, 180)
    const lat = this.coordinate(latName, 90)
    if (lng === null || lat === null) return null
    return { lng, lat }
  }

  private coordinate(name: string, bound: number): number | null {
    const value = this.scalar(name)
    if (value === undefined) return null
    const textValue = value.trim()
    if (textValue === '' || textValue === 'false' || textValue === 'null' || textValue === 'undefined') return null
    if (!/^-?\d{1,3}(\.\d+)?$/.test(textValue)) refuse(badField(name))
    const number = Number(textValue)
    if (Math.abs(number) > bound) refuse(badField(name))
    return number
  }

  /** page (from 1) and limit (1..maxLimit) of a paged list. */
  page(defaultLimit = 10, maxLimit = 50): { page: number; limit: number; offset: number } {
    const page = this.optInt('page', 1, { min: 1, max: 100000 })
    const limit = this.optInt('limit', defaultLimit, { min: 1, max: maxLimit })
    return { page, limit, offset: (page - 1) * limit }
  }

  /** An 11-digit mainland mobile number. */
  phone(name = 'users_phone', options: Message = {}): string {
    const value = this.text(name, { msg: options.msg ?? '请输入手机号码', trim: true })
    if (!/^1[3-9]\d{9}$/.test(value)) refuse(options.msg ?? '请填写正确手机号码')
    return value
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}
