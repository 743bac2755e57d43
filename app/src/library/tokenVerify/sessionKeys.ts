// The storage keys of the session and of the device's id (the page's head reads them too, before the app loads).
export const SESSION_KEYS = Object.freeze({
  token: 'vandrel_token',
  loginid: 'vandrel_loginid',
  uuid: 'vandrel_uuid',
})
