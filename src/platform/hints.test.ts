/*
 * Feeds timelines of hint requests, each a text with its time in milliseconds, to the rule from
 * createHintRule and compares the texts let through with those expected. The first table keeps the
 * default kind, where just equal texts repeat; the second groups texts by a prefix. Times are
 * passed in, so no clock is needed.
 */
import { describe, expect, it } from 'vitest'
import { createHintRule, SAME_HINT_MS } from './hints'

describe('which hints show', () => {
  it.each<[string, Array<[string, number]>, string[]]>([
    [
      'the same text at once, many times',
      Array.from({ length: 11 }, () => ['网络未连接，请检查网络', 0]),
      ['网络未连接，请检查网络'],
    ],
    [
      'the same text just inside the moment',
      [
        ['a', 0],
        ['a', SAME_HINT_MS - 1],
      ],
      ['a'],
    ],
    [
      'the same text once the moment is over',
      [
        ['a', 0],
        ['a', SAME_HINT_MS],
      ],
      ['a', 'a'],
    ],
    [
      'another text at once',
      [
        ['a', 0],
        ['b', 1],
        ['a', 2],
      ],
      ['a', 'b', 'a'],
    ],
    // Dropped repeats do not stretch the moment: it counts from the one that showed.
    [
      'repeats spread over longer than the moment',
      [
        ['a', 0],
        ['a', 1000],
        ['a', 1600],
      ],
      ['a', 'a'],
    ],
  ])('%s', (_, asked, shown) => {
    // The rule remembers the last hint shown, so every row needs its own, asked in list order.
    const rule = createHintRule()
    expect(asked.filter(([text, at]) => rule(text, at)).map(([text]) => text)).toEqual(shown)
  })
})

describe('hints that say one thing', () => {
  // Texts starting with "offline" share a kind. An "x" in between replaces the remembered kind, so
  // "offline b" shows just 2 ms after "offline a".
  const rule = () => createHintRule(SAME_HINT_MS, (t) => (t.startsWith('offline') ? 'offline' : t))
  it.each<[string, Array<[string, number]>, string[]]>([
    [
      'a burst of texts of one kind',
      [
        ['offline a', 0],
        ['offline b', 1],
        ['offline a', 2],
      ],
      ['offline a'],
    ],
    [
      'another kind between them',
      [
        ['offline a', 0],
        ['x', 1],
        ['offline b', 2],
      ],
      ['offline a', 'x', 'offline b'],
    ],
    [
      'one kind again once the moment is over',
      [
        ['offline a', 0],
        ['offline b', SAME_HINT_MS],
      ],
      ['offline a', 'offline b'],
    ],
  ])('%s', (_, asked, shown) => {
    const shows = rule()
    expect(asked.filter(([text, at]) => shows(text, at)).map(([text]) => text)).toEqual(shown)
  })
})
