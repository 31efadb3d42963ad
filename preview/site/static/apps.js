// @ts-check
// A payment page hands the payment to the card company's app with an intent:
// link; its fallback page, the web payment, must be an absolute address, so
// it is written here from the page's own origin.
(() => {
  const link = document.getElementById('pay-by-app');
  if (!(link instanceof HTMLAnchorElement)) return;
  const fallback = encodeURIComponent(`${location.origin}/docs/pay`);
  link.href = link.href.replace(/;end$/, `;S.browser_fallback_url=${fallback};end`);
})();
