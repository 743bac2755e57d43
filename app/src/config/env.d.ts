// Build settings the app reads; each is read by name so that no other TAVORI_ value reaches the bundle.
interface ImportMetaEnv {
  /**
   * Only 1, true, yes or on, in any letter case, switches development on; "0" or blank leaves it
   * off.
   */
  readonly TAVORI_DEVELOPMENT?: string
  readonly TAVORI_BASE_URL?: string
  readonly TAVORI_API_URL?: string
  /**
   * Used only in development; blank falls back to TAVORI_BASE_URL.
   */
  readonly TAVORI_DEV_BASE_URL?: string
  readonly TAVORI_DEV_API_URL?: string
  readonly TAVORI_ASSETS_SERVER?: string
  readonly TAVORI_IP?: string
  readonly TAVORI_SOCKET_URL?: string
  readonly TAVORI_APP_ID?: string
  readonly TAVORI_WX_APP_ID?: string
  readonly TAVORI_WX_REDIRECT_URI?: string
  readonly TAVORI_OSS_ACCESS_KEY_ID?: string
  readonly TAVORI_AMAP_KEY?: string
  readonly TAVORI_HOTEL_LATEST_DATE?: string
  readonly TAVORI_EDITOR_KEY?: string
  readonly TAVORI_LEGACY_SITE_ADDRESS?: string
  readonly TAVORI_TICKET_URL?: string
  readonly TAVORI_DOUYIN_LINK_MARKER?: string
  readonly TAVORI_TIKTOK_URL?: string
  /**
   * The number picks the fallback: a blank link 3 becomes a video search for the third programme
   * title.
   */
  readonly TAVORI_PROGRAMME_LINK_1?: string
  readonly TAVORI_PROGRAMME_LINK_2?: string
  readonly TAVORI_PROGRAMME_LINK_3?: string
  readonly TAVORI_PROGRAMME_LINK_4?: string
  readonly TAVORI_PROGRAMME_LINK_5?: string
  /**
   * Gets a trailing slash if it has none, because function names are appended directly.
   */
  readonly TAVORI_CLOUD_FUNCTION_BASE?: string
}
