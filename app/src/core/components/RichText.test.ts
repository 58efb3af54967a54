// @vitest-environment jsdom
// DOMPurify walks the tree with the DOM it is given; happy-dom loses text and lifted nodes, so the corpus runs on jsdom.
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'

import { sanitizeRichText } from '../richText'
import RichText from './RichText.vue'

// Each entry must come out without any way to run script or load an address.
const corpus = [
  '<script>alert(1)</script>',
  '<SCRIPT SRC=//evil.example/x.js></SCRIPT>',
  '<scr<script>ipt>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<b onclick="alert(1)">点我</b>',
  '<div onmouseover=alert(1)>x</div>',
  '<body onload=alert(1)>',
  '<a href="javascript:alert(1)">链接</a>',
  '<a href="JaVaScRiPt:alert(1)">链接</a>',
  '<a href="java&#x09;script:alert(1)">x</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>',
  '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<svg onload=alert(1)><circle r=5></circle></svg>',
  '<svg><script>alert(1)</script></svg>',
  '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>',
  '<svg><animate onbegin=alert(1) attributeName=x dur=1s>',
  '<svg><set attributeName=href to="javascript:alert(1)"/></svg>',
  '<svg><foreignObject><iframe src=javascript:alert(1)></iframe></foreignObject></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<form action="javascript:alert(1)"><button>提交</button></form>',
  '<object data="javascript:alert(1)"></object>',
  '<embed src="data:text/html,<script>alert(1)</script>">',
  '<link rel=stylesheet href="javascript:alert(1)">',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<style>@import "javascript:alert(1)";</style>',
  '<div style="background:url(javascript:alert(1))">x</div>',
  '<p style="position:fixed;inset:0">盖住整页</p>',
  '<input autofocus onfocus=alert(1)>',
  '<details open ontoggle=alert(1)>',
  '<video><source onerror=alert(1)></video>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<template><script>alert(1)</script></template>',
  '"><img src=x onerror=alert(1)>',
]

/**
 * Matched against the whole output string, text included, so a surviving "javascript:" fails even
 * outside an attribute. The link pattern asks for a space or closing bracket after the letter, so
 * other tag names starting with it are not hit. Plain text such as alert(1) is not listed and may
 * stay.
 */
const forbidden = [/<script/i, /\son[a-z]+\s*=/i, /javascript:/i, /data:/i, /<svg/i, /<iframe/i, /<img/i, /<a[\s>]/i, /style=/i, /<style/i, /<object/i, /<embed/i, /<form/i, /<meta/i, /<link/i, /<math/i, /href=|src=|action=/i]

describe('the rich-text XSS corpus', () => {
  test.each(corpus)('%s leaves nothing that runs or loads', (input) => {
    const out = sanitizeRichText(input)
    for (const pattern of forbidden) expect(out).not.toMatch(pattern)
  })

  // This pass looks at parsed elements instead of matching text, so it also covers what the parser
  // builds from the string once it is on the page. An input stripped to nothing has no elements to
  // check and passes.
  test.each(corpus)('drawn by RichText: %s', (input) => {
    const wrapper = mount(RichText, { props: { html: input } })
    const root = wrapper.find('.rich-text__body').element as HTMLElement
    for (const el of root.querySelectorAll('*')) {
      // Stricter than the patterns above: even a class or an id left on an allowed tag fails here.
      expect(el.attributes.length).toBe(0)
      // HTML elements report tagName in capitals, hence the spelling of this list; an SVG element
      // reports lower case and would miss it.
      expect(['B', 'STRONG', 'I', 'EM', 'U', 'S', 'BR', 'P', 'SPAN', 'DIV', 'SUB', 'SUP', 'SMALL']).toContain(el.tagName)
    }
    wrapper.unmount()
  })
})

describe('what rich text keeps', () => {
  // A link goes but its words stay, a paragraph stays but loses its class and id, and escaped
  // characters come back still escaped rather than as live brackets.
  test.each([
    { input: '第一行<br>第二行', html: '第一行<br>第二行' },
    { input: '<b>冬至</b>：<i>白昼最短</i>', html: '<b>冬至</b>：<i>白昼最短</i>' },
    { input: '<a href="https://example.com">看看</a>', html: '看看' },
    { input: '<p class="x" id="y">段落</p>', html: '<p>段落</p>' },
    { input: '1 &lt; 2 &amp; 3', html: '1 &lt; 2 &amp; 3' },
  ])('$input', ({ input, html }) => {
    expect(sanitizeRichText(input)).toBe(html)
  })

  // Values that are not strings give the empty string instead of throwing, so a caller may pass a
  // missing field or a number.
  test.each([undefined, null, 7, ''])('%s gives nothing', (input) => {
    expect(sanitizeRichText(input)).toBe('')
  })

  test('the component clamps lines when asked', () => {
    const wrapper = mount(RichText, { props: { html: 'a<br>b', lines: 3 } })
    // jsdom does no layout, so the class is what can be checked; how many lines are visible is not
    // measured.
    expect(wrapper.classes()).toContain('rich-text--clamped')
    expect(wrapper.html()).toContain('a<br>b')
  })
})
