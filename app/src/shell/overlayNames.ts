// The dimmed layer behind a sheet closes it when tapped, and the library makes it a button without a
// name; it is named for what it does.

const UNNAMED_CLOSER = '.van-overlay[role="button"]:not([aria-label])'
export const CLOSER_NAME = '关闭'

function nameClosers(root: ParentNode): void {
  for (const overlay of root.querySelectorAll<HTMLElement>(UNNAMED_CLOSER)) overlay.setAttribute('aria-label', CLOSER_NAME)
}

/** Names every closing overlay the document has or gets; returns the stop. */
export function nameOverlayClosers(doc: Document): () => void {
  nameClosers(doc)
  const observer = new MutationObserver(() => nameClosers(doc))
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['role'] })
  return () => observer.disconnect()
}
