// Runs before the app's code has arrived: picks the static first frame (the splash, or home when a
// reload returns past it) and starts the requests start-up needs, so they travel while the code loads.
(() => {
  const hash = decodeURIComponent(location.hash.slice(1));
  if (hash.startsWith('/') && hash !== '/ad') document.documentElement.classList.add('nv-shell-home');
  // The virtual stick's strip gets its room before the app draws (the app settles the mode itself).
  let stick = new URLSearchParams(location.search).get('stick');
  if (stick !== 'virtual' && stick !== 'web') {
    try {
      stick = localStorage.getItem('nv:stick_mode');
    } catch {
      stick = null;
    }
  }
  if (stick === 'virtual' || !('bluetooth' in navigator))
    document.documentElement.classList.add('nv-stick-virtual');
  const text = (url) =>
    fetch(url).then((r) => (r.ok ? r.text() : Promise.reject(new Error(`HTTP ${r.status}`))));
  const early = {
    config: fetch('/config.json', { cache: 'no-cache' })
      .then((r) => (r.ok ? r.json() : undefined))
      .catch(() => undefined),
    i18n: {},
  };
  for (const tag of ['en-US', 'zh-CN', 'ja-JP', 'ko-KR']) {
    const p = text(`/assets/i18n/${tag}.json`);
    p.catch(() => {});
    early.i18n[`assets/i18n/${tag}.json`] = p;
  }
  window.__nvEarly = early;
})();
