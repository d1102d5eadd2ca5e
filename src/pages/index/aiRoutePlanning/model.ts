import type { RouteRequest } from '@/utils/deepseek-route'
import type { AppConfig } from '@/utils/store'

/** The platform's AI route-planning web page; by default the one this site builds. */
export const AI_PLANNING_URL: string = import.meta.env.VITE_AI_PLANNING_URL || '/web/ai-planning.html'

const IMAGE_BASE: string = import.meta.env.VITE_IMAGE_BASE || '/img/'

/** Pictures of this page are asked for as their second version. */
function versioned(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}v=2`
}

/** The first `banner_list.ai` picture, or '' when the configuration has none. */
export function headerPicture(config: AppConfig | null): string {
  const pic = config?.banner_list?.ai?.[0]?.pic
  return typeof pic === 'string' && pic ? versioned(pic) : ''
}

export function formBackground(): string {
  return versioned(`${IMAGE_BASE.replace(/\/?$/, '/')}statis/ai_bg.png`)
}

/** The web page screen showing the planning page, with the request as its JSON `params` (keys in order c1..c5). */
export function planningPageUrl(request: RouteRequest): string {
  const params = JSON.stringify({ c1: request.c1, c2: request.c2, c3: request.c3, c4: request.c4, c5: request.c5 })
  return `/pages/common/webview/index?url=${encodeURIComponent(AI_PLANNING_URL)}&params=${encodeURIComponent(params)}`
}
