/** What the one loading indicator on screen shows. */
export interface LoadingView {
  title: string
  mask: boolean
}

/**
 * The screen has one loading indicator and two users of it: a page that shows its own text ("正在获取验证码")
 * and the API client's indicator for slow requests. The page's text wins and stays until the page hides
 * it; the client's shows only while no page text does, and hiding it never hides the page's.
 */
export function createLoadingSlots(render: (view: LoadingView | undefined) => void) {
  let page: LoadingView | undefined
  let request: string | undefined
  // Screens showing their own inline indicator: while any does, a second one for its requests is noise.
  let inline = 0
  let shown: LoadingView | undefined

  function update() {
    const next = page ?? (request === undefined || inline > 0 ? undefined : { title: request, mask: false })
    if (next?.title === shown?.title && next?.mask === shown?.mask) return
    shown = next
    render(next)
  }

  return {
    showPage(title: string, mask = false) {
      page = { title, mask }
      update()
    },
    hidePage() {
      page = undefined
      update()
    },
    showRequest(title: string) {
      request = title
      update()
    },
    hideRequest() {
      request = undefined
      update()
    },
    /** A screen's inline indicator is on screen until the returned function is called. */
    holdInline(): () => void {
      inline++
      update()
      let released = false
      return () => {
        if (released) return
        released = true
        inline--
        update()
      }
    },
    get shown(): LoadingView | undefined {
      return shown
    },
  }
}
