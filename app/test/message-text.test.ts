/*
 * Pins down the text functions of the chat with tables of input and expected output. They turn
 * message HTML into sized pictures, short previews and clickable links, turn typed text into
 * message content, and put times into words. The functions are called directly, with no page or
 * server, and the current time is passed in where it matters, so results do not depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest'
import { emojiNames } from '@lyf/contract'
import {
  handleHtml,
  isAddTime5,
  isBlankMessage,
  markLinks,
  msgFilter,
  timeFilter,
  timeFormat,
  withEmoji,
} from '@/chat/message-text'

describe('handleHtml', () => {
  // The height follows from the fixed width: 400 by 300 gives 200 / 400 * 300 = 150, and 10 by 20
  // gives 400. Sizes count only directly after src; in other cases the picture just gets a maximum
  // width.
  it.each([
    [
      'a sized picture: exactly 200 px wide, height scaled, not rounded',
      '<img src="a.png" data-width="400" data-height="300"/>',
      '<img src="a.png" style="width:200px;height:150px;"/>',
    ],
    [
      'a small picture is widened to 200 px too',
      '<img src="a.png" data-width="3" data-height="1">',
      `<img src="a.png" style="width:200px;height:${200 / 3}px;"/>`,
    ],
    [
      'a picture without sizes only has its width limited',
      "<img src='b.jpg'/>",
      '<img src="b.jpg" style="max-width:200px;"/>',
    ],
    [
      'other attributes are dropped',
      '<img src="c.gif" data-width="10" data-height="20" onerror="x()" class="k">',
      '<img src="c.gif" style="width:200px;height:400px;"/>',
    ],
    [
      'sizes after another attribute are not read',
      '<img src="d.png" alt="" data-width="10" data-height="20"/>',
      '<img src="d.png" style="max-width:200px;"/>',
    ],
    [
      'text around pictures is unchanged',
      'hi <b>x</b><img src="e.png"/>!',
      'hi <b>x</b><img src="e.png" style="max-width:200px;"/>!',
    ],
    [
      'a tag whose first attribute is not src is left alone',
      '<img alt="" src="f.png">',
      '<img alt="" src="f.png">',
    ],
    [
      'a zero width counts as no size',
      '<img src="g.png" data-width="0" data-height="5"/>',
      '<img src="g.png" style="max-width:200px;"/>',
    ],
  ])('%s', (_what, input, output) => {
    expect(handleHtml(input)).toBe(output)
  })
})

describe('isAddTime5', () => {
  // The limit is five minutes unless a third argument sets it, and it is inclusive: 10:05:00 still
  // counts, 10:05:01 does not. A second time earlier than the first counts as within the limit,
  // and crossing midnight makes no difference.
  it.each([
    ['2026-01-01 10:00:00', '2026-01-01 10:05:00', undefined, true],
    ['2026-01-01 10:00:00', '2026-01-01 10:05:01', undefined, false],
    ['2026-01-01 10:00:00', '2026-01-01 10:04:00', undefined, true],
    ['2026-01-01 10:00:00', '2026-01-01 09:00:00', undefined, true],
    ['2026-01-01 23:58:00', '2026-01-02 00:02:00', undefined, true],
    ['2026-01-01 10:00:00', '2026-01-01 10:09:00', 10, true],
  ])('%s then %s (%s minutes): %s', (a, b, n, expected) => {
    expect(isAddTime5(a, b, n)).toBe(expected)
  })
})

describe('msgFilter', () => {
  // Entities are decoded in a single pass, so '&amp;lt;' ends as '&lt;' and not as '<'. An emoji
  // picture gives its icon-name, any other picture the general picture word.
  it.each([
    ['a paragraph with text, an entity and a picture', '<p>hi&amp;<img src="x.png"/></p>', 'hi&[图片]'],
    [
      'an emoji shows as its marker and a blank',
      '好的&nbsp;<img src="0.gif" icon-name="[[微笑]]" title="微笑"/>',
      '好的 [[微笑]] ',
    ],
    ['entities become their characters, once', '&lt;b&gt; &quot;q&quot; &amp;lt;', '<b> "q" &lt;'],
    ['tags end at their own ">"', '<b>a</b>><i>b</i>', 'a>b'],
    ['an empty message', '', ''],
  ])('%s', (_what, input, output) => {
    expect(msgFilter(input)).toBe(output)
  })
})

describe('timeFilter', () => {
  // Months count from 0, so this is noon on 15 June 2026, local time; 72 hours earlier is 12 June.
  const now = new Date(2026, 5, 15, 12, 0, 0).getTime()
  // Without a pattern timeFormat writes a form that timeFilter can read back, so the cases can be
  // given as distances from now.
  const ago = (ms: number) => timeFormat(new Date(now - ms))
  const min = 60000
  // Units are cut off, not rounded: 59 minutes 59 seconds is still 59 minutes. Under five minutes,
  // and for times ahead of now, the words are the same.
  it.each([
    ['4 minutes ago', ago(4 * min), '刚刚'],
    ['in the future', ago(-3 * min), '刚刚'],
    ['exactly 5 minutes', ago(5 * min), '5分钟前'],
    ['59 minutes 59', ago(59 * min + 59000), '59分钟前'],
    ['23 hours 23', ago(23 * 60 * min + 23 * min), '23小时前'],
    ['47 hours', ago(47 * 60 * min), '昨天'],
    ['3 days', ago(72 * 60 * min), '2026/06/12'],
  ])('%s', (_what, time, words) => {
    expect(timeFilter(time, now)).toBe(words)
  })
})

describe('timeFormat', () => {
  it('writes the server form with a 24-hour clock', () => {
    // 'hh' gives 15 for three in the afternoon, not 03.
    expect(timeFormat(new Date(2026, 0, 2, 15, 4, 5), 'yyyy-MM-dd hh:mm:ss')).toBe('2026-01-02 15:04:05')
  })
})

describe('typed text as message content', () => {
  const base = 'https://img.example/mpres/htmledition/images/icon/emotion'
  // The index k picks both the picture file and the name, so the order of emojiNames must match
  // the numbering of the pictures.
  const tag = (k: number) =>
    `&nbsp;<img src="${base}/${k}.gif" icon-name="[[${emojiNames[k]}]]" title="${emojiNames[k]}"/>`
  // Typed markup is escaped while the pictures made from markers stay real tags. A marker whose
  // name is not in the list is left as typed and does not stop later ones from being replaced.
  it.each([
    ['markup is sent as text', '<b>x</b> & "y"', '&lt;b&gt;x&lt;/b&gt; &amp; &quot;y&quot;'],
    ['a known marker becomes its picture', '好[[微笑]]', `好${tag(0)}`],
    ['the same emoji twice becomes two pictures', '[[右太极]][[右太极]]', `${tag(104)}${tag(104)}`],
    ['an unknown marker stays as typed', '[[不存在]]ok[[OK]]', `[[不存在]]ok${tag(89)}`],
  ])('%s', (_what, typed, content) => {
    expect(withEmoji(typed, emojiNames, base)).toBe(content)
  })

  // A picture alone is content, although nothing is left of it once tags are removed.
  it.each([
    ['blanks', '   ', true],
    ['entities and tags only', '&nbsp;<b> </b>', true],
    ['a picture', '<img src="a.png"/>', false],
    ['text', ' a ', false],
  ])('%s blank: %s', (_what, text, blank) => {
    expect(isBlankMessage(text)).toBe(blank)
  })
})

describe('markLinks', () => {
  // Only addresses in plain text are wrapped. Wrapping one inside an attribute would break its
  // tag, and wrapping the text of a link would nest two links.
  it.each([
    [
      'a bare address',
      'see https://a.example/x?y=1 now',
      'see <a href="https://a.example/x?y=1" target="_blank">https://a.example/x?y=1</a> now',
    ],
    [
      'an address inside a link stays',
      '<a href="http://b.example">http://b.example</a>',
      '<a href="http://b.example">http://b.example</a>',
    ],
    [
      'a picture address stays',
      '<img src="http://c.example/p.png" style="max-width:200px;"/>',
      '<img src="http://c.example/p.png" style="max-width:200px;"/>',
    ],
  ])('%s', (_what, input, output) => {
    expect(markLinks(input)).toBe(output)
  })
})
