/*
 * Checks which picture addresses are kept as given and which become an empty string, first for
 * single addresses and then for a path joined to an image root.
 */
import { describe, expect, it } from 'vitest'
import { pictureAt, safePicture } from './picture'

describe('picture addresses', () => {
  it.each([
    ['http://shop.test/img/a.png', 'http://shop.test/img/a.png'],
    ['HTTPS://cdn.test/a.jpg', 'HTTPS://cdn.test/a.jpg'],
    ['/img/goods/g1.svg', '/img/goods/g1.svg'],
    ['static/pre500x500.png', 'static/pre500x500.png'],
    ['./img/a.png', './img/a.png'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['vbscript:x', ''],
    ['file:///etc/passwd', ''],
    ['//evil.test/a.png', ''],
    ['', ''],
  ])('%j draws as %j', (given, drawn) => {
    expect(safePicture(given)).toBe(drawn)
  })

  it('joins a path to the image root and refuses a root the service replaced with another scheme', () => {
    expect(pictureAt('http://shop.test/img/', 'goods/g1.svg')).toBe('http://shop.test/img/goods/g1.svg')
    // 'alert(1)' has no scheme and would pass as a path by itself; the joined
    // 'javascript:alert(1)' is what gets refused.
    expect(pictureAt('javascript:', 'alert(1)')).toBe('')
  })
})
