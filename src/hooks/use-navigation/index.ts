import { type PlatformName, platform } from '@/platform'

/** A destination to hand to a map app. */
export interface Place {
  title: string
  latitude: number | string
  longitude: number | string
}

export type MapAppName = 'amap' | 'baidumap' | 'qqmap'

export interface MapApp {
  title: string
  name: MapAppName
  androidPackage: string
  iosScheme: string
}

export const MAP_APPS: readonly MapApp[] = [
  { title: '高德地图', name: 'amap', androidPackage: 'com.autonavi.minimap', iosScheme: 'iosamap://' },
  { title: '百度地图', name: 'baidumap', androidPackage: 'com.baidu.BaiduMap', iosScheme: 'baidumap://' },
  { title: '腾讯地图', name: 'qqmap', androidPackage: 'com.tencent.map', iosScheme: 'qqmap://' },
]

function mapSource(): string {
  return import.meta.env.VITE_MAP_SOURCE || 'Orvanta'
}

/** The map apps of `MAP_APPS` this phone has, in table order. */
export async function installedMapApps(): Promise<MapApp[]> {
  const { platform: name } = platform.system.info()
  if (name !== 'android' && name !== 'ios') return []
  const checks = await Promise.all(
    MAP_APPS.map((app) =>
      platform.system
        .isAppInstalled(name === 'android' ? { androidPackage: app.androidPackage } : { iosScheme: app.iosScheme })
        .catch(() => false),
    ),
  )
  return MAP_APPS.filter((_, i) => checks[i])
}

/**
 * The route address for one map app. The fixed parts are encoded as a whole URI; the values
 * are encoded as components, so a title holding "&" or "#" stays one destination name
 * instead of cutting the address (for ordinary titles both encodings agree).
 */
export function routeUrl(app: MapAppName, os: PlatformName, place: Place): string {
  const v = (value: unknown) => encodeURIComponent(String(value))
  const name = v(place.title)
  const lat = v(place.latitude)
  const lon = v(place.longitude)
  const source = v(mapSource())
  const e = (fixed: TemplateStringsArray, ...values: string[]) =>
    fixed.reduce((out, part, i) => out + encodeURI(part) + (i < values.length ? values[i] : ''), '')
  switch (app) {
    case 'amap':
      return os === 'ios'
        ? e`iosamap://path?sourceApplication=${source}&dlat=${lat}&dlon=${lon}&dname=${name}&dev=0&t=0`
        : e`amapuri://route/plan/?sid=&did=&dlat=${lat}&dlon=${lon}&dname=${name}&dev=0&t=0`
    case 'qqmap':
      return e`qqmap://map/routeplan?type=drive&to=${name}&tocoord=${lat},${lon}&referer=${source}`
    case 'baidumap':
      return os === 'ios'
        ? e`baidumap://map/direction?origin=${lat},${lon}&destination=name:${name}|latlng:${lat},${lon}&mode=driving&src=ios.baidu.openAPIdemo`
        : e`baidumap://map/direction?origin=${lat},${lon}&destination=name:${name}|latlng:${lat},${lon}&coord_type=wgs84&mode=driving&src=andr.baidu.openAPIdemo`
  }
}

async function openInApp(app: MapApp, os: PlatformName, place: Place): Promise<void> {
  try {
    await platform.system.openURL(
      routeUrl(app.name, os, place),
      os === 'android' ? { androidPackage: app.androidPackage } : undefined,
    )
  } catch (err) {
    await platform.ui.showModal({ content: err instanceof Error ? err.message : String(err), showCancel: false })
  }
}

/** Said instead of a route to a place whose position is not known (0, 0 is a point in the sea off Africa). */
export const NO_POSITION_TEXT = '暂无该地点的位置信息'

/** Opens a route to the place in an installed map app, or the built-in location view. */
export async function getMap(place: Place): Promise<void> {
  const lat = Number(place.latitude)
  const lon = Number(place.longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || (lat === 0 && lon === 0)) {
    platform.ui.showToast({ title: NO_POSITION_TEXT, icon: 'none' })
    return
  }
  const os = platform.system.info().platform
  const apps = await installedMapApps()
  if (apps.length > 0) {
    const index = await platform.ui.showActionSheet({
      title: '选择地图应用',
      items: apps.map((app) => app.title),
      cancelText: '取消',
    })
    const app = apps[index]
    if (app) await openInApp(app, os, place)
    return
  }
  try {
    await platform.location.openLocation({
      latitude: Number(place.latitude),
      longitude: Number(place.longitude),
      name: place.title,
    })
  } catch {
    platform.ui.showToast({ title: '请安装地图软件', icon: 'none' })
  }
}
