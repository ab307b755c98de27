// The hosted build's push worker, registered only when the app runs on the hosted backend
// (src/platform/hosted/hosted_push.ts). A message that arrives while the app is on screen goes to
// the app as a foreground message; otherwise it becomes a system notification, and opening that
// notification hands the message to the app as the one that opened it.

var MESSAGE_TYPE = 'merrowick-push';
var READY_TYPE = 'merrowick-push-ready';
// Messages whose notification opened a new window, kept until that window says it listens.
var waiting = [];

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function messageOf(payload) {
  var p = payload && typeof payload === 'object' ? payload : {};
  var data = {};
  if (p.data && typeof p.data === 'object') {
    Object.keys(p.data).forEach(function (key) {
      data[key] = String(p.data[key]);
    });
  }
  var message = { messageId: String(p.fcmMessageId || p.messageId || ''), data: data };
  if (p.notification && typeof p.notification === 'object') {
    message.notification = { title: p.notification.title, body: p.notification.body };
  }
  return message;
}

function deliver(message) {
  return appWindows().then(function (windows) {
    var shown = windows.filter(function (w) {
      return w.visibilityState === 'visible';
    });
    if (shown.length > 0) {
      shown.forEach(function (w) {
        w.postMessage({ type: MESSAGE_TYPE, kind: 'foreground', message: message });
      });
      return undefined;
    }
    var n = message.notification || {};
    return self.registration.showNotification(n.title || '', {
      body: n.body || '',
      data: message,
      tag: message.messageId || undefined,
    });
  });
}

function openWith(message) {
  return appWindows().then(function (windows) {
    if (windows.length > 0) {
      var w = windows[0];
      w.postMessage({ type: MESSAGE_TYPE, kind: 'opened', message: message });
      return w.focus();
    }
    waiting.push(message);
    // The worker's scope is "<app>/push/"; the app is one level up.
    return self.clients.openWindow(new URL('..', self.registration.scope).href);
  });
}

self.addEventListener('push', function (event) {
  var payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch (e) {
    payload = {};
  }
  event.waitUntil(deliver(messageOf(payload)));
});

self.addEventListener('notificationclick', function (event) {
  event.notification.close();
  event.waitUntil(openWith(messageOf(event.notification.data)));
});

self.addEventListener('message', function (event) {
  if (!event.data || event.data.type !== READY_TYPE || !event.source) return;
  while (waiting.length > 0) {
    event.source.postMessage({ type: MESSAGE_TYPE, kind: 'opened', message: waiting.shift() });
  }
});
