import type { AppConfig } from '@/common/config'
import { contentSecurityPolicy, sourceOrigin } from '@/common/wire/csp'

/** The policy for the configured hosts. */
export function appPolicy(config: Pick<AppConfig, 'baseUrl' | 'imageServer' | 'fileServer' | 'documentHost'> & Partial<Pick<AppConfig, 'readTimeHost'>>): string {
  const origins = (...addresses: string[]) => addresses.map(sourceOrigin).filter((origin): origin is string => origin !== undefined)
  const { baseUrl, imageServer, fileServer, documentHost, readTimeHost = '' } = config
  return contentSecurityPolicy({
    images: origins(imageServer, baseUrl, fileServer),
    connect: origins(baseUrl, fileServer, imageServer, documentHost, readTimeHost),
    frames: origins(documentHost, fileServer),
    // Course and meeting videos are often served from a video host of the association's own; a video
    // runs no code, and only over TLS.
    media: [...origins(baseUrl, fileServer, imageServer), 'https:'],
  })
}

/**
 * Puts the policy of the configured hosts in force, as a meta tag: the one form the native shells
 * honour. It is added once the configuration is known and before anything from the backend shows;
 * index.html's own tag already holds scripts, plugins, the base address and forms to the app.
 */
export function enforcePolicy(config: Parameters<typeof appPolicy>[0], doc: Document = document): void {
  const meta = doc.createElement('meta')
  meta.httpEquiv = 'Content-Security-Policy'
  meta.content = appPolicy(config)
  doc.head.append(meta)
}
