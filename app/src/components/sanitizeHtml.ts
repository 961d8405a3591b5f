import DOMPurify from 'dompurify'

// Active content is removed; pictures, tables and inline formatting stay.
const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
]

/** A heading level, h1 to h6. */
export type HeadingLevel = 1 | 2 | 3 | 4 | 5 | 6

const HEADINGS = 'h1, h2, h3, h4, h5, h6'

/**
 * Server HTML made safe to render: no scripts, event handlers or javascript: links. An operator writes a
 * document's headings at whatever levels the editor offered; they are renumbered so the document's
 * highest heading takes `topHeading` and each further level the next one (levels it skips close up),
 * which places the document under the heading of the screen that shows it.
 */
export function sanitizeHtml(html: unknown, topHeading: HeadingLevel = 2): string {
  if (typeof html !== 'string' || html === '') return ''
  const body = DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR: ['srcdoc', 'formaction'], ALLOW_DATA_ATTR: false, RETURN_DOM: true })
  if (!(body instanceof HTMLElement)) return ''
  nestHeadings(body, topHeading)
  return body.innerHTML
}

/** Renumbers the headings under `root` so the highest takes `top` and each further level the next one. */
export function nestHeadings(root: HTMLElement, top: HeadingLevel): void {
  const headings = [...root.querySelectorAll<HTMLElement>(HEADINGS)]
  const used = [...new Set(headings.map(levelOf))].sort((a, b) => a - b)
  if (used.every((level, rank) => level === top + rank)) return
  for (const heading of headings) {
    const level = Math.min(6, top + used.indexOf(levelOf(heading)))
    const renamed = heading.ownerDocument.createElement(`h${level}`)
    for (const attribute of heading.attributes) renamed.setAttribute(attribute.name, attribute.value)
    renamed.append(...heading.childNodes)
    heading.replaceWith(renamed)
  }
}

const levelOf = (heading: HTMLElement): number => Number(heading.tagName.slice(1))
