// Sign-in providers (WeChat, Apple). The web edition has none, so screens take their no-provider path.
import { defineFacility } from '../facility'

export type ProviderService = 'oauth' | 'share' | 'payment' | 'push'

export interface OAuthLogin {
  authResult: { openid?: string; unionid?: string; access_token?: string; [field: string]: unknown }
}

export interface OAuthFacility {
  providers(service: ProviderService): Promise<string[]>
  login(provider: string): Promise<OAuthLogin | { errMsg: string }>
  userInfo(provider: string): Promise<{ userInfo: Record<string, unknown> } | { errMsg: string }>
}

/**
 * Login and user info resolve with an errMsg record instead of rejecting, so callers tell failure
 * by that field.
 */
export const oauthFacility = defineFacility<OAuthFacility>('oauth', {
  providers: async () => [],
  login: async (provider) => ({ errMsg: `login:fail no provider "${provider}"` }),
  userInfo: async (provider) => ({ errMsg: `getUserInfo:fail no provider "${provider}"` }),
})

/**
 * A rejected look-up reads the same as having no provider: an empty list.
 */
export const getProviders = (service: ProviderService): Promise<string[]> =>
  oauthFacility()
    .providers(service)
    .catch(() => [])
/**
 * A rejection takes the same form as a refusal: an Error with the message "timeout" becomes
 * "login:fail timeout".
 */
export const oauthLogin = (provider: string) =>
  oauthFacility()
    .login(provider)
    .catch((err: Error) => ({ errMsg: `login:fail ${err.message}` }))
export const getUserInfo = (provider: string) =>
  oauthFacility()
    .userInfo(provider)
    .catch((err: Error) => ({ errMsg: `getUserInfo:fail ${err.message}` }))
