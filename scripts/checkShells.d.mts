/**
 * Gives TypeScript importers the types of the plain JavaScript module checkShells.mjs.
 */
export const SCHEME: string
export const ANDROID_PERMISSIONS: string[]
export const IOS_PURPOSES: string[]
export function checkShells(root: string): string[]
