import type { Plugin } from 'vite'

export interface Compressed {
  /** Path inside the folder, with "/". */
  file: string
  raw: number
  br: number
  gzip: number
}

/** Brotli at its best quality, as the build writes it. */
export function brotli(bytes: Uint8Array): Buffer
/** gzip at level 9, as the build writes it. */
export function gzip(bytes: Uint8Array): Buffer
/** Writes `name.br` and `name.gz` beside every compressible file of `dir`, where they are smaller. */
export function precompressDir(dir: string): Compressed[]
/** The build step; a build with `--mode native` writes no copies, as the native shells carry the files as they are. */
export function precompress(): Plugin
