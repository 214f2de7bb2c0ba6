/*
 * Pins down the exact strings the content helpers return, mostly as tables whose rows pair an
 * input with its expected output. The text and address helpers are called directly, without any
 * setup. The position tests instead seed a store through memoryPersistence and await hydrate()
 * before reading. Saved positions are deferred, so they are compared again only after flush().
 */
import { describe, expect, it } from 'vitest'
import { createStore, memoryPersistence } from '@/runtime/store'
import {
  createVideoPosition,
  forcePictureSizes,
  liftVideo,
  pdfViewerAddress,
  prepareRichText,
  readVideoPosition,
  stripEncodedQuery,
  upgradeToHttps,
  videoPositionKey,
  webAddress,
  pictureAddress,
  mediaAddress,
} from './content'

/**
 * The query makes the lifted address end at "?" rather than at the quote. The removal starts at
 * "<video", so the paragraph's opening "<p>" stays behind, which is why expected texts below
 * contain a lone "<p>".
 */
const VIDEO = '<p><video controls="controls" src="https://cdn.test/a.mp4?sign=1" width="400"></video></p>'

describe('liftVideo', () => {
  // The address starts five characters past the found "src", which skips src=" exactly. The last
  // two rows cover the fallbacks for a missing "</video></p>": the text is cut through "</video>",
  // or through the opening tag alone, so the "b" after it survives.
  it.each([
    ['no video', '<p>正文</p>', '<p>正文</p>', ''],
    ['a video whose address has a query', `<p>前</p>${VIDEO}<p>后</p>`, '<p>前</p><p><p>后</p>', 'https://cdn.test/a.mp4'],
    ['an address ending at its quote', '<p><video src="https://cdn.test/b.mp4"></video></p>x', '<p>x', 'https://cdn.test/b.mp4'],
    ['only the first of two videos', '<video src="/1.mp4"></video></p><video src="/2.mp4"></video></p>', '<video src="/2.mp4"></video></p>', '/1.mp4'],
    ['the first src after the video tag, not one before it', '<img src="p.png"><video poster="" src="v.mp4"></video></p>', '<img src="p.png">', 'v.mp4'],
    ['a video closed without a paragraph end', 'a<video src="v.mp4"></video>b', 'ab', 'v.mp4'],
    ['a video never closed', 'a<video src="v.mp4">b', 'ab', 'v.mp4'],
  ])('%s', (_case, content, rest, video) => {
    expect(liftVideo(content)).toEqual({ content: rest, video })
  })
})

describe('stripEncodedQuery', () => {
  // In the last row "?" sits at index 1 and the next "%3D" at 3, so indexes 1 to 5 go and "x"
  // joins "b?c%3Dd". The later pair stays because a single cut is made.
  it.each([
    ['a query ending in %3D goes', '<video src="https://v.test/a.mp4?auth=abc%3D" ></video></p>', '<video src="https://v.test/a.mp4" ></video></p>'],
    ['no %3D: unchanged', '<video src="https://v.test/a.mp4?x=1"></video></p>', '<video src="https://v.test/a.mp4?x=1"></video></p>'],
    ['no "?": unchanged', 'a%3Db', 'a%3Db'],
    ['%3D only before the first "?": unchanged', 'a%3Db?c', 'a%3Db?c'],
    ['from the first "?" to the first %3D after it', 'x?a%3Db?c%3Dd', 'xb?c%3Dd'],
  ])('%s', (_case, content, expected) => {
    expect(stripEncodedQuery(content)).toBe(expected)
  })
})

describe('forcePictureSizes', () => {
  // Only whole numbers without a leading zero are replaced, so "0640", "0", "50%" and "auto" stay.
  // The name must follow whitespace or the start of the text, which keeps data-width="30" while
  // the plain width beside it changes.
  it.each([
    ['100%', '<img width="640" height="480">', '<img width="100%" height="100%">'],
    ['200', '<img src="a" width="1" height="20">', '<img src="a" width="200" height="200">'],
    ['200', '<img width="0640" height="0">', '<img width="0640" height="0">'],
    ['200', '<img width="50%" height="auto">', '<img width="50%" height="auto">'],
    ['100%', '<td data-width="30" width="30">', '<td data-width="30" width="100%">'],
  ])('to %s: %s', (size, content, expected) => {
    expect(forcePictureSizes(content, size)).toBe(expected)
  })
})

describe('prepareRichText', () => {
  // Serves both rule sets: without encodedQuery the address ends at "?", with it the query is
  // already gone and the address ends at the quote. The result is the same either way.
  const withQuery = '<p><img width="300"></p><p><video src="https://v.test/a.mp4?Signature=k%3D" width="600"></video></p><p>end</p>'

  // The last row holds no "<video", and the query is stripped only when that tag is present, so
  // its link keeps "?a=b%3D" despite encodedQuery.
  it.each([
    ['meeting information', { pictureSize: '100%' }, withQuery, '<p><img width="100%"></p><p><p>end</p>', 'https://v.test/a.mp4'],
    ['pre-meeting materials drop the query first', { pictureSize: '100%', encodedQuery: true }, withQuery, '<p><img width="100%"></p><p><p>end</p>', 'https://v.test/a.mp4'],
    ['training and the library', { pictureSize: '200' }, '<img width="30" height="40">', '<img width="200" height="200">', ''],
    ['pre-meeting text without a video keeps its "?…%3D"', { pictureSize: '100%', encodedQuery: true }, '<a href="/x?a=b%3D">x</a>', '<a href="/x?a=b%3D">x</a>', ''],
  ])('%s', (_case, rules, content, html, video) => {
    expect(prepareRichText(content, rules)).toEqual({ html, video })
  })

  it('pre-meeting materials cut from the first "?" of the whole text, even one before the video', () => {
    const content = '<p>问?答</p><video src="https://v.test/a.mp4?t=x%3D"></video></p>'
    expect(prepareRichText(content, { pictureSize: '100%', encodedQuery: true })).toEqual({ html: '<p>问"></video></p>', video: '' })
    // Without encodedQuery the "?" in the paragraph is harmless, since liftVideo looks for the
    // address end only after the video's own src.
    expect(prepareRichText(content, { pictureSize: '100%' })).toEqual({ html: '<p>问?答</p>', video: 'https://v.test/a.mp4' })
  })

  // Anything but a string returns early, so the number 3 never reaches a string method.
  it.each([null, undefined, 3])('%s content gives nothing', (content) => {
    expect(prepareRichText(content, { pictureSize: '100%' })).toEqual({ html: '', video: '' })
  })
})

describe('PDF viewer address', () => {
  const HOST = 'https://docs.veltra.cn'

  // "https" anywhere in the address, even in a file name, counts as already upgraded and blocks
  // both rules. With "every", an "http" in the path changes too. The const assertion keeps the
  // rules literal so they fit HttpsUpgrade.
  it.each([
    ['first', 'http://docs.veltra.cn/f/a.pdf', 'https://docs.veltra.cn/f/a.pdf'],
    ['first', 'http://docs.veltra.cn/http/a.pdf', 'https://docs.veltra.cn/http/a.pdf'],
    ['every', 'http://docs.veltra.cn/http/a.pdf', 'https://docs.veltra.cn/https/a.pdf'],
    ['every', 'https://docs.veltra.cn/http/a.pdf', 'https://docs.veltra.cn/http/a.pdf'],
    ['first', 'http://x.test/https.pdf', 'http://x.test/https.pdf'],
    ['none', 'http://docs.veltra.cn/a.pdf', 'http://docs.veltra.cn/a.pdf'],
  ] as const)('upgrade %s: %s', (rule, address, expected) => {
    expect(upgradeToHttps(address, rule)).toBe(expected)
  })

  it.each([
    ['an http address is upgraded, then cut after 22 characters', 'http://docs.veltra.cn/files/a.pdf', 'first', undefined, 'https://docs.veltra.cn/PDFVIEWS/web/viewer.html?name=/files/a.pdf'],
    ['an https address is cut as it is', 'https://docs.veltra.cn/files/a.pdf', 'first', HOST, 'https://docs.veltra.cn/PDFVIEWS/web/viewer.html?name=/files/a.pdf'],
    ['the library does not upgrade', 'https://docs.veltra.cn/a.pdf', 'none', undefined, 'https://docs.veltra.cn/PDFVIEWS/web/viewer.html?name=/a.pdf'],
    ['another host is cut after 22 characters', 'https://other-host.example/doc.pdf', 'first', HOST, 'https://other-host.exa/PDFVIEWS/web/viewer.html?name=mple/doc.pdf'],
    ['a document on a plain-http development host keeps its scheme', 'http://127.0.0.1:4173/files/a.pdf', 'first', 'http://127.0.0.1:4173/docs', 'http://127.0.0.1:4173/PDFVIEWS/web/viewer.html?name=/files/a.pdf'],
    ['the development host matches whatever the upgrade did', 'http://localhost:5173/http/a.pdf', 'every', 'http://localhost:5173', 'http://localhost:5173/PDFVIEWS/web/viewer.html?name=/https/a.pdf'],
  ] as const)('%s', (_case, pdfUrl, https, documentHost, expected) => {
    expect(pdfViewerAddress(pdfUrl, { https, documentHost })).toBe(expected)
  })

  it.each([null, undefined, '', 7])('no address (%s) gives none', (pdfUrl) => {
    expect(pdfViewerAddress(pdfUrl, { https: 'first' })).toBe('')
  })
})

describe('webAddress', () => {
  // The result is the parsed href, so a bare host gains a trailing slash. A relative path makes
  // the URL constructor throw, as no base is given, and the catch turns that into ''.
  it.each([
    ['https://a.test/x?y=1', 'https://a.test/x?y=1'],
    [' http://a.test ', 'http://a.test/'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['file:///etc/passwd', ''],
    ['/relative/page', ''],
    [null, ''],
  ])('%s → %s', (address, expected) => {
    expect(webAddress(address)).toBe(expected)
  })
})

describe('video positions', () => {
  it.each([
    ['meet', 7, 'meet:7'],
    ['cultivate', '12', 'cultivate:12'],
    ['academic', 3, 'academic:3'],
  ] as const)('%s key', (area, id, key) => {
    expect(videoPositionKey(area, id)).toBe(key)
  })

  // An empty string is also what saving writes when no position was reported, so it must read back
  // as 0.
  it.each([
    [42.5, 42.5],
    ['42', 42],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [{ at: 3 }, 0],
    [-5, 0],
    [Number.NaN, 0],
  ])('stored %j reads as %d', async (stored, seconds) => {
    const store = createStore(memoryPersistence({ 'meet:1': stored }))
    await store.hydrate()
    expect(readVideoPosition(store, 'meet:1')).toBe(seconds)
  })

  it('records the player and writes after the handler; an item left before the player reported keeps its position', async () => {
    const persistence = memoryPersistence({ 'meet:5': 42, 'meet:6': 9 })
    const store = createStore(persistence)
    await store.hydrate()
    // Each holder reads its stored value once, here: "five" and "six" begin with 42 and 9 as
    // current, while "fresh" has none.
    const five = createVideoPosition(store, 'meet:5')
    const six = createVideoPosition(store, 'meet:6')
    const fresh = createVideoPosition(store, 'meet:7')
    expect([five.initial, fresh.initial]).toEqual([42, 0])
    five.record(43.25)
    five.save()
    six.save()
    fresh.save()
    // The save is still pending here; reading 43.25 at this point would mean the write had not
    // been deferred.
    expect(store.get('meet:5')).toBe(42)
    await store.flush()
    // Without a record() call, "six" writes its initial 9 back, and "fresh" writes '' because its
    // current position is undefined.
    expect([store.get('meet:5'), store.get('meet:6'), store.get('meet:7')]).toEqual([43.25, 9, ''])
  })
})

describe('pictureAddress and mediaAddress', () => {
  // Tabs and line breaks are removed before the scheme is read, and control characters and spaces
  // are trimmed at the ends, so split or padded script addresses are still recognised. Accepted
  // addresses come back in that cleaned form. Data addresses pass only for the listed bitmap
  // types, which leaves SVG out.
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
  ])('picture %j gives %j', (address, expected) => {
    expect(pictureAddress(address)).toBe(expected)
  })

  // Unlike pictures, videos may use blob: addresses but no data: address at all.
  it.each([
    ['https://files.test/a.mp4', 'https://files.test/a.mp4'],
    ['/files/meet/demo.mp4', '/files/meet/demo.mp4'],
    ['blob:https://app.test/1f2e', 'blob:https://app.test/1f2e'],
    ['java\nscript:alert(1)', ''],
    ['data:video/mp4;base64,AAAA', ''],
    ['vbscript:msgbox(1)', ''],
    [undefined, ''],
  ])('video %j gives %j', (address, expected) => {
    expect(mediaAddress(address)).toBe(expected)
  })
})
