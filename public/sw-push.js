/* The service worker's push half: shows what a push says, and a tap opens its screen. */
/* global self, clients */

// Only the app's own screens open from a notification.
function screenOf(url) {
  return typeof url === 'string' && url.startsWith('/pages/') ? url : '/pages/tab/home/index'
}

self.addEventListener('push', (event) => {
  let data = {}
  try {
    data = event.data ? event.data.json() : {}
  } catch {
    data = {}
  }
  const title = typeof data.title === 'string' && data.title ? data.title : 'Orvanta'
  const tag = typeof data.tag === 'string' && data.tag ? data.tag : undefined
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof data.body === 'string' ? data.body : '',
      icon: '/static/images/pwa/icon-192.png',
      // A newer notification of the same order replaces the older one, and is announced again.
      tag,
      renotify: Boolean(tag),
      data: { url: screenOf(data.url) },
    }),
  )
})

/** A tap on a notification: its screen, in the app's open window when there is one. Named, so a browser test can tap one. */
self.openNotification = (notification) => {
  notification.close()
  const url = screenOf(notification.data && notification.data.url)
  return clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
    const open = windows.find((w) => new URL(w.url).origin === self.location.origin)
    if (open) {
      // The open window moves to the screen itself, keeping what it holds.
      open.postMessage({ type: 'open', url })
      return open.focus()
    }
    return clients.openWindow(`/#${url}`)
  })
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(self.openNotification(event.notification))
})
