// Loaded into the app's service worker: a tap on one of the app's notifications brings its window to the front,
// or opens one, and tells the window which notification it was, so that the page opens what it is about.
self.addEventListener('notificationclick', (event) => {
  const { tag } = event.notification;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => w.focused) ?? windows[0];
      if (!open) {
        await self.clients.openWindow('/');
        return;
      }
      await open.focus();
      open.postMessage({ type: 'tarvelo:notice-tapped', tag });
    })(),
  );
});
