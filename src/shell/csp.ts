import type { AppConfig } from '@/common/config'
import { contentSecurityPolicy, policySources } from '@/common/wire/csp'

/** The policy for the configured hosts. */
export function appPolicy(config: Pick<AppConfig, 'baseUrl' | 'imageServer' | 'fileServer' | 'documentHost'> & Partial<Pick<AppConfig, 'readTimeHost' | 'videoHost'>>): string {
  return contentSecurityPolicy(policySources(config))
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
