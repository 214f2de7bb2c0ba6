export const SCHEME: string
export const ANDROID_PERMISSIONS: string[]
export const IOS_PURPOSES: string[]
export const UPLOAD_KEY: string[]
export const PRIVACY_REASONS: Record<string, string>
export const COLLECTED_DATA: string[]
/** The value of an XML property list; undefined for a text that is not one. */
export function parsePlist(text: string): unknown
export function checkShells(root: string): string[]
