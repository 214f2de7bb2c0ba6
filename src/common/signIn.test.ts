/*
 * Checks which values pictureAddress passes on, trimmed of outer spaces, and which become an empty
 * text.
 */
import { describe, expect, it } from 'vitest'
import { pictureAddress } from './signIn'

describe('pictureAddress', () => {
  // Control characters before or within the scheme and mixed case must not change the verdict, and
  // values that are not text give "" instead of throwing.
  it.each([
    ['https://img.test/a.png', 'https://img.test/a.png'],
    ['  /images/sign/9001.svg ', '/images/sign/9001.svg'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['javascript:alert(1)', ''],
    ['java\nscript:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['\x01javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['vbscript:msgbox(1)', ''],
    ['file:///etc/passwd', ''],
    ['\n\t', ''],
    [null, ''],
    [42, ''],
  ])('%j gives %j', (address, expected) => {
    expect(pictureAddress(address)).toBe(expected)
  })
})
