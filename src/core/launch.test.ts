/*
 * Pins how a launch address becomes the root screen's address and how its parameters are read
 * back. The table drives rootAddress directly; the last test goes through launchParams, which
 * builds that same address before parsing it, so both rest on the same rules.
 */
import { describe, expect, it } from 'vitest'
import { launchParams, rootAddress } from './launch'

describe('the launch address', () => {
  it.each([
    ['query and fragment', 'http://app/start.html?a=1#x', '1.2.1/zh_CN/index?language=zh_CN&skin=&a=1#x'],
    ['query only', 'http://app/start.html?a=1&b=2', '1.2.1/zh_CN/index?language=zh_CN&skin=&a=1&b=2'],
    ['fragment only', 'http://app/start.html#x', '1.2.1/zh_CN/index?language=zh_CN&skin='],
    ['neither', 'http://app/start.html', '1.2.1/zh_CN/index?language=zh_CN&skin='],
    ['a "?" inside the fragment', 'http://app/#/a?b=1', '1.2.1/zh_CN/index?language=zh_CN&skin='],
    ['a bare "?"', 'http://app/?#y', '1.2.1/zh_CN/index?language=zh_CN&skin='],
  ])('with %s', (_, href, address) => {
    expect(rootAddress(href)).toBe(address)
  })

  it('hands the root screen language, skin, then the launch query, and the fragment', () => {
    expect(launchParams('http://app/?a=1#x')).toEqual({
      query: [
        ['language', 'zh_CN'],
        ['skin', ''],
        ['a', '1'],
      ],
      fragment: '#x',
    })
    // Without a query rootAddress returns the bare base, so "#x" is dropped and the fragment reads
    // back empty.
    expect(launchParams('http://app/#x')).toEqual({
      query: [
        ['language', 'zh_CN'],
        ['skin', ''],
      ],
      fragment: '',
    })
  })
})
