// Markup from the backend reduced to a few text-formatting tags: no attributes, so no links, styles,
// handlers or addresses survive, and nothing that can hold script.
import DOMPurify, { type Config } from 'dompurify'

export const RICH_TEXT_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'br', 'p', 'span', 'div', 'sub', 'sup', 'small'] as const

const config: Config = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: [],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Dropped with what they hold, not unwrapped into text.
  FORBID_CONTENTS: ['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'textarea', 'title', 'xmp', 'noembed', 'noframes'],
  KEEP_CONTENT: true,
  RETURN_TRUSTED_TYPE: false,
}

// Content lifted out of a dropped wrapper is checked again, until a pass changes nothing: one engine's
// tree walk may not revisit what was lifted, and a second parse must find nothing new either.
const MAX_PASSES = 6

export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  let out = html
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const next = DOMPurify.sanitize(out, config) as string
    if (next === out) return out
    out = next
  }
  return ''
}
