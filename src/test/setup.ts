// Shared set-up of the unit and component tests.

// happy-dom answers "" from Node.prototype's own `nodeName` getter, which the HTML sanitiser reads
// to name elements; browsers dispatch it to the node's kind. Make it dispatch here too.
if (typeof window !== 'undefined' && window.Node) {
  const nodeNameOfNode = Object.getOwnPropertyDescriptor(window.Node.prototype, 'nodeName')!.get!
  Object.defineProperty(window.Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== window.Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
        if (own) return own.call(this)
      }
      return nodeNameOfNode.call(this)
    },
  })
}
