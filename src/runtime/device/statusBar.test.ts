/*
 * Runs applyStatusBar against a mocked plugin that records the overlay and style calls and rejects
 * the colour call, showing that one refused setting fails neither the whole nor the others.
 */
import type { StatusBarPlugin } from '@capacitor/status-bar'
import { describe, expect, it, vi } from 'vitest'
import { applyStatusBar } from './statusBar'

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses must be hoisted too.
 */
const calls = vi.hoisted(() => [] as Array<[string, unknown]>)
vi.mock('@capacitor/status-bar', () => {
  const StatusBar: Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setStyle' | 'setBackgroundColor'> = {
    setOverlaysWebView: async (options) => void calls.push(['setOverlaysWebView', options]),
    setStyle: async (options) => void calls.push(['setStyle', options]),
    // iOS answers this call with "not implemented".
    setBackgroundColor: async () => Promise.reject(new Error('Not implemented on iOS.')),
  }
  return { StatusBar, Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' } }
})

describe('applyStatusBar', () => {
  it('overlays the page with light text, and a platform without a bar colour is no failure', async () => {
    await expect(applyStatusBar({ overlay: true, background: '#007AFF' })).resolves.toBeUndefined()
    // Order counts here: the calls start in the order applyStatusBar lists them.
    expect(calls).toEqual([
      ['setOverlaysWebView', { overlay: true }],
      ['setStyle', { style: 'DARK' }],
    ])
  })
})
