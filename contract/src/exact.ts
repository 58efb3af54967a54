import type { TSchema } from 'typebox'

// The reply schemas say which fields a reply has; these helpers hold the replies to exactly that.

type Node = Record<string, unknown>

const isNode = (value: unknown): value is Node => value !== null && typeof value === 'object' && !Array.isArray(value)
const constraining = ['type', 'anyOf', 'oneOf', 'allOf', 'const', 'enum', '$ref', 'not']

function children(node: Node): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = []
  for (const key of ['properties', 'patternProperties'] as const) {
    if (isNode(node[key])) for (const [name, inner] of Object.entries(node[key])) out.push([`.${name}`, inner])
  }
  if (Array.isArray(node.items)) node.items.forEach((inner, i) => out.push([`[${i}]`, inner]))
  else if (node.items !== undefined) out.push(['[]', node.items])
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
    if (Array.isArray(node[key])) node[key].forEach((inner, i) => out.push([`|${i}`, inner]))
  }
  return out
}

/** A copy in which every record lists all its fields: a field a reply has and its schema lacks fails the check. */
export function closedSchema<T extends TSchema>(schema: T): T {
  const close = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(close)
    if (!isNode(value)) return value
    const copy: Node = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, close(v)]))
    if ((copy.properties !== undefined || copy.patternProperties !== undefined) && copy.additionalProperties === undefined) {
      copy.additionalProperties = false
    }
    return copy
  }
  return close(schema) as T
}

/** Where a schema lets any value through (an unconstrained value, or a record open to unlisted fields), by path. */
export function looseParts(schema: TSchema, path = ''): string[] {
  const node = schema as unknown as Node
  const found: string[] = []
  if (!constraining.some((key) => key in node)) found.push(`${path || '.'} accepts any value`)
  if (node.additionalProperties === true || isNode(node.additionalProperties)) found.push(`${path || '.'} accepts unlisted fields`)
  if (node.type === 'object' && node.properties === undefined && node.patternProperties === undefined && node.additionalProperties !== false) {
    found.push(`${path || '.'} is a record of anything`)
  }
  for (const [step, inner] of children(node)) if (isNode(inner)) found.push(...looseParts(inner as unknown as TSchema, path + step))
  return found
}
