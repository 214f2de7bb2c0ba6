import { inject, type InjectionKey } from 'vue'
import type { PageHandle } from '@/runtime/navigator/definitions'
import { createPageContext, type AppServices, type PageDefinition } from './app'

export const APP_KEY: InjectionKey<AppServices> = Symbol('app')
export const PAGE_KEY: InjectionKey<PageHandle> = Symbol('page')

/** The app's services, for widgets. */
export function useApp(): AppServices {
  const app = inject(APP_KEY)
  if (!app) throw new Error('useApp() outside the app')
  return app
}

/** The page this view renders. */
export function useCurrentPage(): PageHandle {
  const page = inject(PAGE_KEY)
  if (!page) throw new Error('useCurrentPage() outside a page')
  return page
}

/** Binds a view to its page logic: runs the logic with the page's context and attaches its handlers. */
export function usePage<T>(definition: PageDefinition<T>): T {
  const page = useCurrentPage()
  const exposed = definition.setup(createPageContext(useApp(), page))
  page.attach()
  return exposed
}
