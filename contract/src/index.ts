// What the app and the content server exchange, declared once for both sides.
//
// A record here is what may arrive: ids as numbers or their decimal text, numbers sometimes as text, and every
// field a reader does not need left optional, so that the server's own rows are assignable to it and the app
// checks the shape before use.
export * from './common'
export * from './content'
export * from './social'
export * from './account'
export * from './hotel'
export * from './chat'
export * from './media'
export * from './socket'
export * from './html'
