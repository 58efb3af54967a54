import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'

import type { App } from '../app'
import { badRequest, texts } from '../envelope'

interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

export type Validator = (input: unknown) => { value: unknown } | { error: string }

function fieldOf(error: SchemaError): string {
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (error.keyword === 'required') {
    const missing = (error.params.requiredProperties as string[] | undefined)?.[0]
    return path ? `${path}.${missing}` : String(missing)
  }
  return path
}

/** One clear Chinese sentence for the first problem found. */
export function describe(errors: SchemaError[]): string {
  // A union reports its own failure after its branches' ones; the branch detail is noise to a client.
  const error = errors.find((e) => e.keyword === 'anyOf' || e.keyword === 'oneOf') ?? errors[0]
  if (!error) return texts.badRequest
  const field = fieldOf(error)
  const name = field ? `参数 ${field} ` : '请求参数'
  const limit = error.params.limit
  switch (error.keyword) {
    case 'required':
      return `缺少参数 ${field}`
    case 'type':
      return `${name}类型不正确`
    case 'maxLength':
      return `${name}长度不能超过 ${limit} 个字符`
    case 'minLength':
      return limit === 1 ? `${name}不能为空` : `${name}长度不能少于 ${limit} 个字符`
    case 'pattern':
    case 'format':
      return `${name}格式不正确`
    case 'minimum':
    case 'exclusiveMinimum':
      return `${name}不能小于 ${limit}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `${name}不能大于 ${limit}`
    case 'maxItems':
      return `${name}最多 ${limit} 项`
    case 'additionalProperties':
      return `不支持参数 ${String(error.params.additionalProperties ?? '')}`.trim()
    case 'const':
    case 'enum':
    case 'anyOf':
    case 'oneOf':
      return `${name}取值无效`
    default:
      return `${name}不正确`
  }
}

// A UTF-16 half without its other half: not text, and the two databases would store it differently.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** The first field (or key) whose text PostgreSQL cannot store alike: a NUL character or a lone surrogate; refused on every database. */
function badText(value: unknown, path = ''): { field: string; text: string } | null {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) return { field: path || '请求内容', text: '不能包含空字符' }
    if (loneSurrogate.test(value)) return { field: path || '请求内容', text: '含有无效字符' }
    return null
  }
  if (value !== null && typeof value === 'object') {
    for (const key of Object.keys(value)) {
      if (loneSurrogate.test(key) || key.includes('\u0000')) return { field: path || '请求内容', text: '含有无效字符' }
      const inner = (value as Record<string, unknown>)[key]
      // Sound text and plain values need no name: it is built only to tell where a fault is.
      if (typeof inner === 'string' ? !inner.includes('\u0000') && !loneSurrogate.test(inner) : inner === null || typeof inner !== 'object') continue
      const found = badText(inner, path ? `${path}.${key}` : key)
      if (found) return found
    }
  }
  return null
}

function compile(schema: TSchema) {
  const checker = Compile(schema)
  return {
    check: (v: unknown) => checker.Check(v),
    errors: (v: unknown) => [...checker.Errors(v)] as unknown as SchemaError[],
  }
}

function verdict(c: ReturnType<typeof compile>, value: unknown): { value: unknown } | { error: string } {
  if (!c.check(value)) return { error: describe(c.errors(value)) }
  const bad = badText(value)
  return bad ? { error: `参数 ${bad.field} ${bad.text}` } : { value }
}

/** JSON bodies are checked as sent: a number sent as text is refused rather than coerced. */
export function bodyValidator(schema: TSchema): Validator {
  const c = compile(schema)
  return (input) => {
    return verdict(c, input ?? {})
  }
}

const integerText = /^-?\d{1,15}$/
const numberText = /^-?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i

function typesOf(schema: Record<string, unknown>): string[] {
  if (typeof schema.type === 'string') return [schema.type]
  const branches = (schema.anyOf ?? schema.oneOf) as Array<Record<string, unknown>> | undefined
  return branches ? branches.flatMap(typesOf) : []
}

/** Turns one query text into the value its schema expects; text that does not fit is left for the check to refuse. */
function converter(schema: Record<string, unknown> | undefined): (value: unknown) => unknown {
  const types = schema ? typesOf(schema) : ['string']
  if (types.includes('string')) return (value) => value
  const integer = types.includes('integer')
  const number = types.includes('number')
  const boolean = types.includes('boolean')
  return (value) => {
    if (typeof value !== 'string') return value
    if (integer && integerText.test(value)) return Number(value)
    if (number && numberText.test(value)) return Number(value)
    if (boolean && (value === 'true' || value === 'false')) return value === 'true'
    return value
  }
}

/** Query strings carry only text, so values are converted to the schema's types before the check. */
export function queryValidator(schema: TSchema): Validator {
  const c = compile(schema)
  const properties = ((schema as Record<string, unknown>).properties ?? {}) as Record<string, Record<string, unknown>>
  // Made once per route: a hot read's query is converted on every request.
  const converters = new Map(Object.keys(properties).map((key) => [key, converter(properties[key])]))
  const asSent = converter(undefined)
  return (input) => {
    const value: Record<string, unknown> = Object.create(null)
    const raw = (input ?? {}) as Record<string, unknown>
    for (const key of Object.keys(raw)) value[key] = (converters.get(key) ?? asSent)(raw[key])
    return verdict(c, value)
  }
}

/** Query texts are converted to the schema's types; JSON bodies must already carry them. */
export function schemaValidation(app: App): void {
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const check = (httpPart === 'body' ? bodyValidator : queryValidator)(schema as TSchema)
    return (input: unknown) => {
      const checked = check(input)
      return 'error' in checked ? { error: badRequest(checked.error) } : { value: checked.value }
    }
  })
}
