/**
 * The picture that is a screen's largest element when the app opens on it, by page path: a file
 * of the app (`/static/...`) or an object of the image store. The document asks for it while the
 * scripts load, instead of after they have run and drawn the screen. (The home tab's banner comes
 * from the settings, so the server names that one.) Plain data: the build reads it too.
 */
export const FIRST_PICTURES: Record<string, { file: string } | { store: string }> = {
  'pages/common/register/index': { file: '/static/images/register_header.png' },
  'pages/tab/user/index': { file: '/static/images/user_bg.png' },
  'pages/tab/guide/index': { store: 'statis/guide_banner.jpg' },
  'pages/index/personalDeatil/index': { store: 'statis/personal_bg.png' },
}
