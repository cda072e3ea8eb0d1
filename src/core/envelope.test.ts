/*
 * Pins down how loosely typed replies become one envelope shape: data may come as a value or as
 * JSON text, msg ends up as text, and success as a strict boolean. An unreadable reply gives
 * undefined, which the request channel treats like a missing one.
 */
import { describe, expect, it } from 'vitest'
import { isTrue, readEnvelope } from './envelope'

describe('reading a reply', () => {
  it.each([
    ['the text "3"', '3', 3],
    ['the text "[]"', '[]', []],
    ['the boolean false', false, false],
    ['a record', { id: 1 }, { id: 1 }],
    ['a record as text', '{"id":1}', { id: 1 }],
    ['absent', undefined, undefined],
  ])('reads data given as %s', (_, data, expected) => {
    expect(readEnvelope({ success: true, msg: '', data })?.data).toEqual(expected)
  })

  it.each([
    ['a text', '密码错误', '密码错误'],
    ['a number', 7, '7'],
    ['a boolean', false, 'false'],
    ['null', null, ''],
    ['absent', undefined, ''],
  ])('reads msg given as %s as text', (_, msg, expected) => {
    expect(readEnvelope({ success: false, msg, data: null })?.msg).toBe(expected)
  })

  it('never parses msg', () => {
    expect(readEnvelope({ success: false, msg: '{"a":1}', data: null })?.msg).toBe('{"a":1}')
  })

  it.each([
    ['a data text that is not JSON', { success: true, msg: '', data: 'oops{' }],
    ['a body that is no envelope', { error: 'x' }],
    ['no body', undefined],
    ['a text body', 'hello'],
  ])('counts %s as no reply', (_, body) => {
    expect(readEnvelope(body)).toBeUndefined()
  })

  // Only the boolean true and the text "true" count as success; other truthy values such as 1 or
  // "yes" read as false, so a plain truthiness test would break this.
  it.each([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    ['yes', false],
    [1, false],
  ])('reads success %j as %s', (value, expected) => {
    expect(isTrue(value)).toBe(expected)
    expect(readEnvelope({ success: value, msg: '' })?.success).toBe(expected)
  })
})
