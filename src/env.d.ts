/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /**
   * The variables are optional, so under strict checking a reader has to handle undefined. Vite
   * supplies them as text.
   */
  readonly VITE_API_BASE?: string
  readonly VITE_IMAGE_BASE?: string
  readonly VITE_CHAT_BASE?: string
  readonly VITE_AI_PLANNING_URL?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
  readonly VITE_WX_HOTEL_MINIPROGRAM_ID?: string
  readonly VITE_WX_SHARE_MINIPROGRAM_ID?: string
  readonly VITE_WX_SHARE_WEB_URL?: string
  readonly VITE_WX_SERVICE_CORP_ID?: string
  readonly VITE_WX_SERVICE_URL?: string
  readonly VITE_MAP_SOURCE?: string
  readonly VITE_SIMULATED_PROVIDERS?: string
  readonly VITE_UPDATE_ORIGIN?: string
  readonly VITE_TRUSTED_ORIGINS?: string
}

/**
 * This merges with the global ImportMeta because nothing is imported or exported at the top level
 * here.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
