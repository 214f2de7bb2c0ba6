/*
 * Pins down how a scanned text becomes targets and what a failed scan says. A table feeds whole
 * texts through scanTargets, and the later tests take the id, the host and the failure text one by
 * one. The tests on kind look for substrings and the id is cut out separately, so one text can
 * give two targets that share an id.
 */
import { describe, expect, it } from 'vitest'
import { DeviceError } from '@/runtime/device/definitions'
import { scanFailureText, scanTargets, scannedId, signInHost } from './qr'

const HOST = 'img.veltra.test'

describe('scanned code dispatch rules', () => {
  // In the case that meets two tests, the text holds the host and no "examId", so it is a sign-in,
  // and it holds "feedbackId", so it is a survey too; both get 7, the text after the last "=".
  it.each([
    ['a sign-in code on the image host', `https://${HOST}/sign?signId=501`, [{ kind: 'signIn', id: '501' }]],
    ['a survey code', 'veltra:feedback?feedbackId=601', [{ kind: 'survey', id: '601' }]],
    ['an exam code', 'veltra:exam?examId=301', [{ kind: 'exam', id: '301' }]],
    ['an exam code on the image host is no sign-in', `https://${HOST}/exam?examId=301`, [{ kind: 'exam', id: '301' }]],
    ['a survey code on the image host meets two tests', `https://${HOST}/q?feedbackId=7`, [{ kind: 'signIn', id: '7' }, { kind: 'survey', id: '7' }]],
    ['a text naming both a survey and an exam', 'x?feedbackId=1&examId=2', [{ kind: 'survey', id: '2' }, { kind: 'exam', id: '2' }]],
    ['an id followed by further parameters: the text after the last "="', 'veltra:exam?examId=301&from=poster&v=3', [{ kind: 'exam', id: '3' }]],
    ['a code of another site', 'https://example.com/?signId=5', []],
    ['an unknown code', 'hello world', []],
    ['the empty text', '', []],
    ['a code that names its kind but carries no id', 'veltra:exam?examId=', []],
    ['a sign-in code without "=": the whole text is the id', `https://${HOST}/sign/501`, [{ kind: 'signIn', id: `https://${HOST}/sign/501` }]],
    ['an id with spaces around it is kept as it stands', 'veltra:exam?examId= 301 ', [{ kind: 'exam', id: ' 301 ' }]],
  ] as const)('%s', (_name, text, targets) => {
    expect(scanTargets(text, HOST)).toEqual(targets)
  })

  it('keeps whatever the id holds for the caller to encode, and ignores what is not a text', () => {
    expect(scannedId('veltra:exam?examId=../../etc/passwd?<script>')).toBe('../../etc/passwd?<script>')
    // Without "=" lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text.
    expect(scannedId('examId')).toBe('examId')
    // The cut falls after "b="; %2F stays encoded because nothing is decoded.
    expect(scannedId('a%20b=c%2Fd')).toBe('c%2Fd')
    expect(scanTargets(undefined, HOST)).toEqual([])
    expect(scanTargets({ examId: 1 }, HOST)).toEqual([])
  })

  it('takes the sign-in host from the image server setting; without a host no text is a sign-in code', () => {
    // Only the host name is kept; port and path are dropped.
    expect(signInHost('http://localhost:5173/images')).toBe('localhost')
    // A relative address makes the URL constructor throw, which ends as the empty host.
    expect(signInHost('./images')).toBe('')
    expect(scanTargets('anything?signId=5', '')).toEqual([])
  })

  // The cancelled error does carry a message, yet its code is looked at first, so nothing is
  // shown. The plain Error is no DeviceError, so "boom" gives way to the general text.
  it.each([
    [new DeviceError('cancelled', 'cancelled'), undefined],
    [new DeviceError('denied', '未获得摄像头权限'), '未获得摄像头权限'],
    [new Error('boom'), '扫码失败，请重试'],
  ])('tells the user why a scan delivered nothing: %s', (error, text) => {
    expect(scanFailureText(error)).toBe(text)
  })
})
