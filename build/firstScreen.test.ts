/*
 * Checks inlineStylesheets on small pages, with a plain object as the build's files: a usable
 * stylesheet replaces its link, its relative addresses rebased, and an unusable one stays linked.
 */
import { describe, expect, it } from 'vitest'
import { inlineStylesheets } from './firstScreen'

const page = (links: string) => `<head><script type="module" src="./assets/index.js"></script>${links}</head>`
/**
 * The leading ./ is needed for the link to match; the lookup gets the name without it.
 */
const link = (href: string) => `<link rel="stylesheet" crossorigin href="./${href}">`

describe('inlineStylesheets', () => {
  // Rebasing only prefixes the folder: ../imgs/x.png becomes ./assets/../imgs/x.png, which still
  // resolves to imgs beside the page.
  it.each([
    ['a font beside the stylesheet', '@font-face{src:url(./icon.woff2)}', '@font-face{src:url(./assets/icon.woff2)}'],
    ['a quoted address', 'a{b:url("./x.png")}', 'a{b:url("./assets/x.png")}'],
    ['a bare name', "a{b:url('x.png')}", "a{b:url('./assets/x.png')}"],
    ['one folder up', 'a{b:url(../imgs/x.png)}', 'a{b:url(./assets/../imgs/x.png)}'],
    ['a data address', 'a{b:url(data:image/svg+xml,x)}', 'a{b:url(data:image/svg+xml,x)}'],
    ['an address from the root', 'a{b:url(/media/x.png)}', 'a{b:url(/media/x.png)}'],
    ['another origin', 'a{b:url(https://cdn.example/x.png)}', 'a{b:url(https://cdn.example/x.png)}'],
    ['an SVG fragment', 'a{b:url(#g)}', 'a{b:url(#g)}'],
  ])('writes the stylesheet into the page, rebasing %s', (_, css, inlined) => {
    const files: Record<string, string> = { 'assets/index.css': css }
    expect(inlineStylesheets(page(link('assets/index.css')), (f) => files[f])).toBe(page(`<style>${inlined}</style>`))
  })

  it('keeps the link of a stylesheet it cannot read, or one that would end the block', () => {
    const files: Record<string, string> = { 'assets/odd.css': 'a::after{content:"</style>"}' }
    // gone.css has no entry, so its lookup gives undefined; odd.css is found, but HTML ends a
    // style block at the closing tag even inside a CSS string.
    const html = page(link('assets/gone.css') + link('assets/odd.css'))
    expect(inlineStylesheets(html, (f) => files[f])).toBe(html)
  })
})
