// Runs before the first paint and before the app's code has arrived: puts the app's first frame for
// this visit (rendered at build time: the start screen, or home when a reload returns past it, in the
// language the app will show) into the page, and starts the requests start-up needs, so that they
// travel while the code loads.
(() => {
  const SUPPORTED = ['en-US', 'zh-CN', 'ja-JP', 'ko-KR'];
  const hash = decodeURIComponent(location.hash.slice(1));
  const first = hash.startsWith('/') && hash !== '/ad' ? '/index' : '/ad';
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
  const tag = firstLocaleTag();
  const frames = [...document.querySelectorAll('template[data-nv-screen]')];
  const frame = frames.find((t) => t.dataset.nvScreen === first && t.lang === tag);
  if (frame) {
    document.documentElement.lang = tag;
    document.getElementById('root')?.replaceChildren(frame.content.cloneNode(true));
    // What the app may take over as it is, when it starts on the same screen in the same language.
    document.documentElement.dataset.nvFirst = `${first} ${tag}`;
  }
  for (const t of frames) t.remove();
  // A tap on the frame before the app has taken it over has nothing to answer it yet: the last one
  // is kept and handed to the app, which repeats it once its handlers are on the same elements.
  let tapped = null;
  const holdTap = (e) => {
    if (!(e.target instanceof Element) || !e.target.closest('#root')) return;
    tapped = e.target;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  if (frame) document.addEventListener('click', holdTap, true);
  const text = (url) =>
    fetch(url).then((r) => (r.ok ? r.text() : Promise.reject(new Error(`HTTP ${r.status}`))));
  const early = {
    config: fetch('/config.json', { cache: 'no-cache' })
      .then((r) => (r.ok ? r.json() : undefined))
      .catch(() => undefined),
    i18n: {},
    /** Stops holding taps and gives the one held, if any. */
    takeTap: () => {
      document.removeEventListener('click', holdTap, true);
      const t = tapped;
      tapped = null;
      return t;
    },
  };
  // Only the language the app will show first (the others come after the first screen).
  if (SUPPORTED.includes(tag)) {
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

  /**
   * The locale the app's start-up settles on (core's resolveLocale): the stored choice as it is, else
   * the supported locale of the phone's first language the app has, else en-US.
   */
  function firstLocaleTag() {
    try {
      const stored = localStorage.getItem('nv:locale');
      if (stored) return stored;
    } catch {}
    const langs = navigator.languages?.length ? navigator.languages : [navigator.language];
    for (const l of langs) {
      const language = String(l).split(/[-_]/)[0].toLowerCase();
      const tag = SUPPORTED.find((s) => s.split('-')[0] === language);
      if (tag) return tag;
    }
    return 'en-US';
  }
})();
