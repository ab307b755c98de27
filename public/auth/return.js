// Where a provider's sign-in page sends the person back to in the hosted build: hands this page's
// address (the provider's answer) to the app window that opened the popup, then closes.
(function () {
  var answer = { type: 'merrowick-sign-in-return', href: window.location.href };
  // The tokens leave the address bar and the history before anything else happens.
  try {
    window.history.replaceState(null, '', window.location.pathname);
  } catch (e) {
    // Nothing to tidy.
  }
  try {
    if (window.opener) window.opener.postMessage(answer, window.location.origin);
  } catch (e) {
    // Cut off from the opener: the channel below still reaches it.
  }
  try {
    var channel = new BroadcastChannel('merrowick-sign-in');
    channel.postMessage(answer);
    channel.close();
  } catch (e) {
    // No channel in this browser.
  }
  window.close();
})();
