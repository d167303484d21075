/*
 * Checks RichText in two ways: by mounting it with a sanitiser mock whose output is recognisable,
 * and by searching the text of the app's sources for other places that draw HTML or import
 * DOMPurify. The sources are read once, when the module loads, and the second test filters that
 * list by path relative to src.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '@/components/rich-text/rich-text'

// what the sanitiser keeps is the business of its own tests (in chromium: happy-dom's DOM lets DOMPurify keep
// event attributes); here it marks what passed through it
vi.mock('@/utils/safe-html', () => ({
  // The marker in front proves that the html went through here. Script tags are dropped but the
  // text between them is kept, which is why the first test expects a trailing x.
  safeHtml: (html: string | null | undefined) =>
    html ? `<i>cleaned</i>${html.replace(/<\/?script>/g, '')}` : '',
}))

const src = join(import.meta.dirname, '../src')
const sources = (readdirSync(src, { recursive: true }) as string[])
  .filter((f) => /\.(ts|vue)$/.test(f))
  .map((f) => ({ file: relative(src, join(src, f)), text: readFileSync(join(src, f), 'utf8') }))

describe('RichText', () => {
  it('draws the sanitised fragment in the element asked for, with the classes and listeners it is given', async () => {
    let taps = 0
    const view = mount(RichText, {
      props: { tag: 'section', html: '<b>你好</b><script>x</script>' },
      attrs: { class: 'lyf-rich-text', onClick: () => taps++ },
    })
    const root = view.element as HTMLElement
    expect(root.tagName).toBe('SECTION')
    expect(root.className).toBe('lyf-rich-text')
    expect(root.innerHTML).toBe('<i>cleaned</i><b>你好</b>x')
    await view.setProps({ html: '<b>新</b>' })
    expect(root.innerHTML).toBe('<i>cleaned</i><b>新</b>')
    await view.trigger('click')
    expect(taps).toBe(1)
    expect(mount(RichText, { props: { html: null } }).element.innerHTML).toBe('')
  })

  it('is the only place the app draws HTML, and the sanitiser the only user of DOMPurify', () => {
    // The patterns match raw text, so even a comment that mentions v-html makes this test fail.
    const drawsHtml = sources.filter(
      (s) =>
        s.file !== 'components/rich-text/rich-text.ts' &&
        /v-html|innerHTML|outerHTML|insertAdjacentHTML/.test(s.text),
    )
    expect(drawsHtml.map((s) => s.file)).toEqual([])
    const purifies = sources.filter((s) => s.file !== 'utils/safe-html.ts' && /from 'dompurify'/.test(s.text))
    expect(purifies.map((s) => s.file)).toEqual([])
  })
})
