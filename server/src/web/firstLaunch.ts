// The built page marks what only a first launch needs (the consent dialog's drawing script and the dialog's
// rules): the returning customer's page, written with the home tab's answers in it, goes out without it.
const START = '<!-- first launch -->'
const END = '<!-- /first launch -->'

/** `html` marked as needed on a first launch only. */
export function firstLaunchOnly(html: string): string {
  return `${START}${html}${END}`
}

/** The page without its first-launch parts; an unended mark keeps the rest of the page as it is. */
export function withoutFirstLaunch(html: string): string {
  let out = ''
  let from = 0
  for (;;) {
    const start = html.indexOf(START, from)
    const end = start < 0 ? -1 : html.indexOf(END, start + START.length)
    if (end < 0) return out + html.slice(from)
    out += html.slice(from, start)
    from = end + END.length
  }
}
