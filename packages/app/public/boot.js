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
  // Only the language the app will show first: the stored choice, else the phone's first language
  // the app has (the app settles it the same way and fetches the others after the first screen).
  const supported = ['en-US', 'zh-CN', 'ja-JP', 'ko-KR'];
  let tag = null;
  try {
    tag = localStorage.getItem('nv:locale');
  } catch {}
  if (!tag) {
    const langs = navigator.languages?.length ? navigator.languages : [navigator.language];
    for (const l of langs) {
      tag = supported.find((s) => s.split('-')[0] === String(l).split(/[-_]/)[0].toLowerCase());
      if (tag) break;
    }
  }
  tag ??= 'zh-CN';
  if (supported.includes(tag)) {
    const p = text(`/assets/i18n/${tag}.json`);
    p.catch(() => {});
    early.i18n[`assets/i18n/${tag}.json`] = p;
  }
  // The code the first screen waits for, fetched beside the entry rather than after it has run: the
  // first screen's chunks and the chosen light stick's adapter (the build lists them in a meta tag).
  let chunks = {};
  try {
    chunks = JSON.parse(document.querySelector('meta[name="nv-first-chunks"]')?.content ?? '{}');
  } catch {}
  const first = hash.startsWith('/') && hash !== '/ad' ? '/index' : '/ad';
  for (const href of [
    ...(chunks[first] ?? []),
    ...(chunks[stick === 'virtual' || !('bluetooth' in navigator) ? 'virtual' : 'web'] ?? []),
  ]) {
    const link = document.createElement('link');
    link.rel = href.endsWith('.css') ? 'preload' : 'modulepreload';
    if (href.endsWith('.css')) {
      link.as = 'style';
      // As the stylesheet link Vite adds asks (a preload in another credentials mode goes unused).
      link.crossOrigin = '';
    }
    link.href = href;
    document.head.append(link);
  }
  window.__nvEarly = early;
})();
