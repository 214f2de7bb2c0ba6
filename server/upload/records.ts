import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { registerFile } from '../files'
import { UPLOAD_DIR } from './rules'
import type { KeyedTable } from '../table'

interface Upload {
  userId: number
  type: string
}

declare module '../db' {
  interface Db {
    /** Path of each uploaded picture → who uploaded it. */
    uploads: KeyedTable<Upload>
  }
}

export function storeImage(db: Db, userId: number, bytes: Buffer, type: string, ext: string): string {
  // Unguessable: the image server answers without a token.
  const path = `${UPLOAD_DIR}${randomBytes(16).toString('hex')}.${ext}`
  registerFile(db, path, type, new Uint8Array(bytes))
  db.uploads.set(path, { userId, type })
  return path
}
