import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import '../testing/dom-shim'
import { sanitizeHtml } from './sanitize'
import RichText from './RichText.vue'

describe('sanitizeHtml', () => {
  it.each([
    ['headings, paragraphs and bold', '<h2>第一条</h2><p>师傅应<strong>准时</strong>上门</p>'],
    [
      'line breaks, italics and lists',
      '<p>a<br>b<em>c</em><i>d</i><b>e</b></p><ol><li>一</li></ol><ul><li>二</li></ul>',
    ],
    ['every heading level', '<h1>1</h1><h3>3</h3><h6>6</h6>'],
  ])('keeps %s', (_name, html) => {
    expect(sanitizeHtml(html)).toBe(html)
  })

  it.each([
    ['a script', '<p>正文</p><script>alert(1)</script>', '<p>正文</p>'],
    ['an event handler', '<p onclick="x()">正文</p><img src=x onerror="alert(1)">', '<p>正文</p>'],
    [
      'styles and iframes',
      '<style>p{}</style><iframe name="f"></iframe><p style="color:red">正文</p>',
      '<p>正文</p>',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['an obfuscated javascript: link', '<a href=" JaVaScRiPt:alert(1)">点我</a>', '<a>点我</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">点我</a>', '<a>点我</a>'],
    ['a relative link', '<a href="/master/hall">大厅</a>', '<a>大厅</a>'],
    ['an unknown wrapper, keeping its text', '<div><span class="x">段落</span></div>', '段落'],
    [
      'handlers and scripts nested in dropped wrappers',
      '<section><div><p onclick="x()">t</p><img src=x onerror=alert(1)><script>alert(1)</script><a href="javascript:x">l</a></div></section>',
      '<p>t</p><a>l</a>',
    ],
  ])('drops %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it.each(['https://example.com/a', 'http://example.com', 'mailto:ops@example.com'])(
    'keeps the link %s and opens it outside the app',
    (href) => {
      const out = sanitizeHtml(`<a href="${href}" onclick="x()">链接</a>`)
      const a = new DOMParser().parseFromString(out, 'text/html').querySelector('a')!
      expect(a.getAttribute('href')).toBe(href)
      expect(a.getAttribute('target')).toBe('_blank')
      expect(a.getAttribute('rel')).toBe('noopener noreferrer')
      expect(a.hasAttribute('onclick')).toBe(false)
    },
  )

  it.each([undefined, null, ''])('%j gives empty markup', (html) => {
    expect(sanitizeHtml(html)).toBe('')
  })
})

describe('RichText', () => {
  it('renders the sanitised markup formatted', () => {
    const w = mount(RichText, {
      props: { html: '<h2>协议</h2><p><b>重要</b></p><script>x</script>' },
    })
    expect(w.find('h2').text()).toBe('协议')
    expect(w.find('p b').text()).toBe('重要')
    expect(w.find('script').exists()).toBe(false)
  })

  it('follows a change of content and shows nothing for none', async () => {
    const w = mount(RichText, { props: { html: '<p>旧</p>' } })
    await w.setProps({ html: undefined })
    expect(w.html()).not.toContain('旧')
    expect(w.text()).toBe('')
  })
})
