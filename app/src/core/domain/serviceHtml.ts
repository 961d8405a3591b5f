// Layout cleaning of a service item's HTML so pictures and fixed-width blocks fit a phone card.
// This is layout only: the rich-text control sanitises the result before it is rendered.

const IMG_TAG = /<img\b[^>]*>/gi
const IMG_SIZE_ATTR = /\s+(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi
const DOUBLE_QUOTED_STYLE = /style\s*=\s*"([^"]*)"/gi
const WIDTH_DECLARATION = /(^|[;\s])width\s*:[^;]*;?/gi
const SELF_CLOSING_BR = /<br\b[^>]*\/\s*>/gi
export const FITTED_IMG_STYLE = 'max-width:100%;height:auto;display:inline-block;vertical-align:middle;margin:8px auto;'

export function cleanServiceHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return html
    .replace(IMG_TAG, (tag) => tag.replace(IMG_SIZE_ATTR, ''))
    .replace(DOUBLE_QUOTED_STYLE, (_attr, body: string) => `style="${body.replace(WIDTH_DECLARATION, '$1max-width:100%;')}"`)
    .replace(SELF_CLOSING_BR, '')
    .replace(/<img\b/gi, `<img style="${FITTED_IMG_STYLE}"`)
}
