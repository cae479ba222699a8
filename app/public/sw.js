// The app's service worker. Every file of the build is fetched into a cache of that build at
// install (the build writes the list below), so the app works offline from its first visit.
// Pages are fetched from the network first, so a new build shows as soon as the phone is online;
// without a network the build's own page is used, whose files are all in its cache. A file that a
// newer build still has unchanged is copied from the older cache instead of fetched again. Cloud
// calls and stored files are never cached.
// A newer worker waits until the app's update dialog activates it ("skip-waiting"); it never
// takes over, nor reloads a page, by itself. Push messages are shown as notifications; a tap
// opens the app (or tells the open one) at the page the message names.

// written by the build: [url, revision] of every built file, and the build's id
const PRECACHE = [];
const BUILD = 'dev';

const PREFIX = 'fenwa-';
const CACHE = `${PREFIX}build-${BUILD}`;
/** hashed files of a newer build, fetched while this worker still serves */
const RUNTIME = `${PREFIX}runtime`;
/** where a build's cache keeps the revisions it holds */
const REVISIONS = '/__fenwa-revisions';
const MAX_RUNTIME = 300;

/** An older build's cached copy of `url` at `rev`, if one has it. */
async function keptCopy(url, rev) {
  for (const name of await caches.keys()) {
    if (!name.startsWith(`${PREFIX}build-`) || name === CACHE) continue;
    const cache = await caches.open(name);
    const revs = await cache.match(REVISIONS).then(
      (r) => (r ? r.json() : {}),
      () => ({}),
    );
    if (revs[url] !== rev) continue;
    const hit = await cache.match(url);
    if (hit) return hit;
  }
  return null;
}

async function precache() {
  const cache = await caches.open(CACHE);
  const revs = {};
  await Promise.all(
    PRECACHE.map(async ([url, rev]) => {
      let res = await keptCopy(url, rev);
      if (!res) {
        // hashed files never change; the others are checked with the server
        res = await fetch(new Request(url, { cache: url.startsWith('/assets/') ? 'default' : 'no-cache' }));
        if (!res.ok) throw new Error(`precache: ${url} answered ${res.status}`);
      }
      await cache.put(url, res);
      revs[url] = rev;
    }),
  );
  await cache.put(REVISIONS, new Response(JSON.stringify(revs), { headers: { 'content-type': 'application/json' } }));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    precache()
      // the first worker starts at once; later ones wait for the update dialog
      .then(() => (self.registration.active ? undefined : self.skipWaiting())),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE && k !== RUNTIME).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

async function trim(cache) {
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_RUNTIME))) await cache.delete(old);
}

/** This build's copy, else the network (hashed files kept for later). */
async function cacheFirst(request, keep) {
  const own = await caches.open(CACHE);
  const hit =
    (await own.match(request, { ignoreSearch: true })) || (await caches.match(request, { cacheName: RUNTIME }));
  if (hit) return hit;
  const res = await fetch(request);
  if (keep && res.ok) {
    const runtime = await caches.open(RUNTIME);
    await runtime.put(request, res.clone());
    void trim(runtime);
  }
  return res;
}

async function networkFirstPage(request) {
  try {
    return await fetch(request);
  } catch (err) {
    const shell = await caches.match('/', { cacheName: CACHE });
    if (shell) return shell;
    throw err;
  }
}

const PRECACHED = new Set(PRECACHE.map(([url]) => url));

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate' && (url.pathname === '/' || url.pathname.startsWith('/pages/'))) {
    event.respondWith(networkFirstPage(request));
  } else if (url.pathname.startsWith('/assets/')) {
    event.respondWith(cacheFirst(request, true));
  } else if (PRECACHED.has(url.pathname)) {
    event.respondWith(cacheFirst(request, false));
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
