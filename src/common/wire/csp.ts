/**
 * The Content-Security-Policy of the app, one definition for the meta tag of the app (which the
 * native shells honour) and the headers of the server that serves the web build.
 */
export interface CspSources {
  /** Origins pictures come from (the image server, the backend's hosts). */
  images: readonly string[]
  /** Origins the app calls (the backend, the file server, the document host). */
  connect: readonly string[]
  /** Origins of the web views (the document host). Tool pages of associations may be on any https host. */
  frames: readonly string[]
  /** Origins videos play from (the backend's, the file and image servers', the configured video host). */
  media: readonly string[]
}

/** The configured hosts a policy is made of; addresses are absolute (a relative one is the app's own). */
export interface PolicyHosts {
  baseUrl: string
  imageServer: string
  fileServer: string
  documentHost: string
  readTimeHost?: string
  /** Where the backend's course and meeting videos are served, when not from its own hosts. */
  videoHost?: string
}

/**
 * What each configured host may serve. One definition for the app's meta tag, the header of the
 * server that serves the web build, and the sanitiser of backend HTML, so the three never differ.
 */
export function policySources(hosts: PolicyHosts): CspSources {
  const origins = (...addresses: Array<string | undefined>) => addresses.map((address) => sourceOrigin(address ?? '')).filter((origin): origin is string => origin !== undefined)
  const { baseUrl, imageServer, fileServer, documentHost, readTimeHost, videoHost } = hosts
  return {
    images: origins(imageServer, baseUrl, fileServer),
    connect: origins(baseUrl, fileServer, imageServer, documentHost, readTimeHost),
    frames: origins(documentHost, fileServer),
    // A video tells its host who watches what, and when: only hosts the deployment names.
    media: origins(baseUrl, fileServer, imageServer, videoHost),
  }
}

export interface CspOptions {
  /**
   * Delivered as a header: `frame-ancestors` is then added (a meta tag cannot carry it, and browsers
   * warn when one tries).
   */
  header?: boolean
}

const unique = (sources: readonly string[]) => [...new Set(sources.filter(Boolean))]

export function contentSecurityPolicy(sources: CspSources, options: CspOptions = {}): string {
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['img-src', unique(["'self'", 'data:', 'blob:', ...sources.images])],
    ['connect-src', unique(["'self'", ...sources.connect])],
    ['frame-src', unique(["'self'", ...sources.frames, 'https:'])],
    ['media-src', unique(["'self'", 'blob:', ...sources.media])],
    // The widget kit and the launch screen set styles inline; styles run no code.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'", 'data:']],
    ['worker-src', ["'self'", 'blob:']],
  ]
  if (options.header) directives.push(['frame-ancestors', ["'none'"]])
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}

/** The origin of an address, or nothing for one that has none (a relative address is the app's own). */
export function sourceOrigin(address: string): string | undefined {
  try {
    const origin = new URL(address).origin
    return origin === 'null' ? undefined : origin
  } catch {
    return undefined
  }
}
