/*
 * Serves two stored documents as web pages, along with the script and style files those pages
 * load. The document HTML travels as JSON in an inert data block, and document-page.js sanitises
 * it in the browser before showing it. Documents are read from the store on each request, while
 * the assets are read once at registration.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'

/**
 * Values are row ids in the documents table; of these, the page routes below use agreement and
 * privacy.
 */
const DOCUMENT_IDS = { agreement: 6, orderNotes: 8, about: 9, cancellation: 11, withdrawal: 12, privacy: 14 } as const

/** The server pages the first-launch consent links to. */
const DOCUMENT_PAGES: Record<string, number> = {
  '/index/index/server': DOCUMENT_IDS.agreement,
  '/index/index/index': DOCUMENT_IDS.privacy,
}

/**
 * ES modules have no __dirname, so it is derived from the module's URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Takes the minified build from the folder of the package's resolved entry file, wherever the
 * package is installed.
 */
const purifyFile = path.join(path.dirname(createRequire(import.meta.url).resolve('dompurify')), 'purify.min.js')

/**
 * One pass over the text, so the "&" of an inserted entity is not escaped again.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** JSON that can sit inside a data block: no "<" survives, so "</script>" cannot end it early. */
const jsonForDataBlock = (value: unknown): string =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028|\u2029/g, ' ')

function documentPage(title: string, content: string): string {
  // Script order matters: document-page.js gives up when the data block, the target or
  // window.DOMPurify is missing, so it comes last.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/server-pages/document-page.css">
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
<div id="document-body"><noscript>请允许浏览器运行脚本以查看全文。</noscript></div>
</main>
<script type="application/json" id="document-content">${jsonForDataBlock(content)}</script>
<script src="/server-pages/purify.min.js"></script>
<script src="/server-pages/document-page.js"></script>
</body>
</html>
`
}

/**
 * The agreement and privacy pages. The document HTML is sanitised in the page with DOMPurify:
 * the server side has no DOM for it to work on, and hand-written HTML filters miss cases.
 */
export function registerDocumentPages(app: FastifyInstance, ctx: ServerContext): void {
  for (const [url, id] of Object.entries(DOCUMENT_PAGES)) {
    app.get(url, async (_request, reply) => {
      const row = await ctx.store.q.selectFrom('documents').select(['title', 'content']).where('id', '=', id).executeTakeFirst()
      if (!row) return reply.callNotFound()
      // no-cache makes browsers revalidate, so an edited document is not hidden by a stored copy.
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(documentPage(row.title, row.content))
    })
  }
  const assets: Record<string, { file: string; type: string }> = {
    'purify.min.js': { file: purifyFile, type: 'text/javascript; charset=utf-8' },
    'document-page.js': { file: path.join(here, 'assets', 'document-page.js'), type: 'text/javascript; charset=utf-8' },
    'document-page.css': { file: path.join(here, 'assets', 'document-page.css'), type: 'text/css; charset=utf-8' },
  }
  for (const [name, asset] of Object.entries(assets)) {
    // Read synchronously at registration: a missing file stops the start-up, and a changed one
    // needs a restart.
    const body = fs.readFileSync(asset.file)
    app.get(`/server-pages/${name}`, async (_request, reply) =>
      reply.type(asset.type).header('cache-control', 'public, max-age=3600').send(body),
    )
  }
}
