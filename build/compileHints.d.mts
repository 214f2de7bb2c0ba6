import type { Plugin } from 'vite'

/** Marks every chunk for eager compilation by Chromium's engine. */
export function compileHints(): Plugin
