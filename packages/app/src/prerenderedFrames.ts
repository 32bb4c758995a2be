/**
 * The screens start-up may open first (the start screen, or home on a reload) and the languages the
 * build renders each of them in, into index.html (vite.config.ts, src/prerender.tsx).
 */
export const PRERENDERED_ROUTES: readonly string[] = ['/ad', '/index'];
export const PRERENDERED_LOCALES: readonly string[] = ['zh-CN', 'en-US', 'ja-JP', 'ko-KR'];
