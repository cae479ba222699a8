// Offline shell. Pages are fetched from the network first, so a new build shows as soon as the
// phone is online; without a network the last app shell is used. Vite's hashed files never
// change and are served from the cache once seen. Cloud calls and stored files are never cached.
// A newer worker waits until the app's update dialog activates it ("skip-waiting"); it never
// takes over, nor reloads a page, by itself. Push messages are shown as notifications; a tap
// opens the app (or tells the open one) at the page the message names.
const CACHE = 'fenwa-shell-v1';
const SHELL = [
  '/',
  '/manifest.webmanifest',
  '/static/icons/app-icon.svg',
  '/static/icons/app-192.png',
  '/static/icons/app-512.png',
  '/static/icons/app-maskable-512.png',
];
const MAX_ASSETS = 300;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      // the first worker starts at once; later ones wait for the update dialog
      .then(() => (self.registration.active ? undefined : self.skipWaiting())),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

async function trim(cache) {
  const keys = (await cache.keys()).filter((r) => new URL(r.url).pathname.startsWith('/assets/'));
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_ASSETS))) await cache.delete(old);
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const res = await fetch(request);
  if (res.ok) {
    await cache.put(request, res.clone());
    void trim(cache);
  }
  return res;
}

async function networkFirstPage(request) {
  const cache = await caches.open(CACHE);
  try {
    const res = await fetch(request);
    if (res.ok) await cache.put('/', res.clone());
    return res;
  } catch (err) {
    const shell = await cache.match('/');
    if (shell) return shell;
    throw err;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate' && (url.pathname === '/' || url.pathname.startsWith('/pages/'))) {
    event.respondWith(networkFirstPage(request));
  } else if (url.pathname.startsWith('/assets/')) {
    event.respondWith(cacheFirst(request));
  }
});

// ---- push messages ----

const LAUNCH_PARAM = 'fw-push';

// A tap: clear the app's notifications, then hand the message to an open window (focused), or
// open one that carries it.
async function openTarget(message) {
  const shown = await self.registration.getNotifications();
  for (const n of shown) n.close();
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows.find((c) => c.focused) || windows[0];
  if (client) {
    try {
      await client.focus();
    } catch {
      // focusing needs a user gesture; the message still goes through
    }
    client.postMessage({ type: 'push-click', message });
    return;
  }
  await self.clients.openWindow(`/?${LAUNCH_PARAM}=${encodeURIComponent(JSON.stringify(message ?? {}))}`);
}

// The server sends the JSON text of { title, content, payload }.
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { content: event.data ? event.data.text() : '' };
  }
  if (!message || typeof message !== 'object') message = {};
  const title = typeof message.title === 'string' && message.title ? message.title : 'Fenwa记账';
  const body = typeof message.content === 'string' ? message.content : '';
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      data: message,
      icon: '/static/icons/app-192.png',
      lang: 'zh-CN',
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openTarget(event.notification.data));
});

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || typeof data !== 'object') return;
  // the app's update dialog activates this worker
  if (data.type === 'skip-waiting') event.waitUntil(self.skipWaiting());
  // a page may treat a message as tapped (where no notification can be tapped)
  if (data.type === 'notificationclick') event.waitUntil(openTarget(data.message));
});

// The page hands over the hashed files it loaded before this worker took control.
self.addEventListener('message', (event) => {
  const urls = event.data && event.data.type === 'cache-assets' ? event.data.urls : null;
  if (!Array.isArray(urls)) return;
  const own = urls.filter(
    (u) => typeof u === 'string' && new URL(u, self.location.origin).pathname.startsWith('/assets/'),
  );
  event.waitUntil(
    caches.open(CACHE).then((cache) => Promise.all(own.map((u) => cacheFirst(new Request(u)).catch(() => {})))),
  );
});
