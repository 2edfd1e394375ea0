// Stand-in for vue-router, of which the kit's button only injects the router's key to
// know whether a router is present. The app has no router, so nothing ever provides it.
export const routerKey: unique symbol = Symbol('router')
