// The app's events and what each carries. The socket's events carry the data of the frames the socketWatch table
// routes to them, checked by the socket client before they are raised.
import type { ServerFrames } from '@tavori/contract'

declare module '@/platform/events' {
  interface AppEvents {
    /** The account sign-in made a session. */
    loginLoad: []
    /** "recvonlineask": a hotel's message to the user. */
    chatToHotel: [message: ServerFrames['recvonlineask']]
    /** "chattips": the user's unread messages, at each identification. */
    chatHotelList: [messages: ServerFrames['chattips']]
    /** "error": a frame the server refused, or one that was no frame. */
    socketError: [error: ServerFrames['error']]
    /** "danmu": one live comment of the room watched. */
    danmu: [comment: ServerFrames['danmu']]
    /** A cropping page's picture, as a local path: one listener app-wide, the screen that opened the page. */
    uAvatarCropper: [path: string]
  }
}
