// Every screen draws with the design tokens of theme.css: a literal colour anywhere else would escape
// a change of brand or contrast made there, and a token named but never defined draws nothing.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { contrastRatio, definedTokens, literalColours, tokenHex, tokenNames } from '@/testing/themeCheck'

const APP_SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const THEME = path.join(APP_SRC, 'shell/theme.css')
// colour values that are data, not drawing: the page registry's window and tab bar settings, and the
// white a cropped picture is flattened onto
const DATA_FILES = ['core/client/routes.ts', 'core/client/tabs.ts', 'platform/web/crop.ts']

function sourceFiles(): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (/\.(vue|css|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) found.push(full)
    }
  }
  walk(APP_SRC)
  return found.filter((file) => file !== THEME && !DATA_FILES.includes(path.relative(APP_SRC, file).split(path.sep).join('/')))
}

describe('design tokens', () => {
  it.each([
    ['a hex colour', 'color: #26c338;', ['#26c338']],
    ['a short hex colour in a prop', '<van-icon color="#fff" />', ['#fff']],
    ['an rgba() shadow', 'box-shadow: 0 1px 2px rgba(0, 0, 0, 0.1);', ['rgba(0, 0, 0, 0.1)']],
    ['an hsl() colour', 'background: hsl(120 50% 40%);', ['hsl(120 50% 40%)']],
    ['a named colour in a declaration', 'border: 1px solid white;', ['white']],
    ['a token', 'color: var(--k-text);', []],
    ['an element id or an anchor', '<a href="#top">x</a> document.querySelector("#app")', []],
    ['transparent and currentColor', 'border-color: transparent; fill: currentColor;', []],
  ])('finds %s', (_what, source, expected) => {
    expect(literalColours(source)).toEqual(expected)
  })

  it('no view, component or style outside the theme holds a literal colour', () => {
    const offenders = sourceFiles().flatMap((file) =>
      literalColours(fs.readFileSync(file, 'utf8')).map((colour) => `${path.relative(APP_SRC, file)}: ${colour}`),
    )
    expect(offenders).toEqual([])
  })

  it('every token a source names is defined in the theme', () => {
    const defined = definedTokens(fs.readFileSync(THEME, 'utf8'))
    const missing = sourceFiles().flatMap((file) =>
      tokenNames(fs.readFileSync(file, 'utf8'))
        .filter((name) => !defined.has(name))
        .map((name) => `${path.relative(APP_SRC, file)}: ${name}`),
    )
    expect(missing).toEqual([])
  })

  it.each([
    ['white and black', '#fff', '#000', 21],
    ['a colour with itself', '#26c338', '#26c338', 1],
    ['the pure brand green under white text', '#26c338', '#fff', 2.35],
    ['the lightest grey that passes for text on white', '#767676', '#fff', 4.54],
  ])('measures the contrast of %s', (_what, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
  })

  // an empty checkbox or radio, a field drawn only by its box and the stepper's buttons are seen by their edge
  it.each([
    ['--k-control-line', '--k-surface', 3],
    ['--k-control-line', '--k-page', 3],
    ['--k-control-line', '--k-window', 3],
  ])('%s on %s reaches %s:1', (edge, background, least) => {
    const css = fs.readFileSync(THEME, 'utf8')
    const [a, b] = [tokenHex(css, edge), tokenHex(css, background)]
    expect(a && b, `${edge} and ${background} are hex colours`).toBeTruthy()
    expect(contrastRatio(a!, b!)).toBeGreaterThanOrEqual(least)
  })
})
