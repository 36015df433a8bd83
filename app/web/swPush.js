// The web app's own handlers in its service worker, beside Workbox's precache: a notice the
// service pushes is shown with its text, and a tap on it opens the notifications tab.
'use strict';

self.addEventListener('push', (event) => {
  let notice = { title: '挪车提醒', body: '', open: 'notifications' };
  try {
    notice = { ...notice, ...event.data.json() };
  } catch {
    // A push without a readable payload still says that someone waits at the car.
  }
  event.waitUntil(
    self.registration.showNotification(notice.title, {
      body: notice.body,
      lang: 'zh-CN',
      icon: '/icons/icon-192.png',
      // A notice in the owner's quiet hours comes without sound or vibration.
      silent: notice.silent === true,
      data: { open: notice.open },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        // The app switches to the tab and refreshes its list itself.
        open.postMessage({ type: 'OPEN_NOTIFICATIONS' });
        await open.focus();
        return;
      }
      await self.clients.openWindow('/notifications');
    })(),
  );
});
