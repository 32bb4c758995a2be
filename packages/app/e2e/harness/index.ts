export { answerVersion, openApp, pauseClock, screenOf, shellCached } from './app.ts';
export { type LaunchOptions, launchBrowser } from './browser.ts';
export { findChromium } from './chromium.ts';
export { screenshot } from './screenshot.ts';
export { type Stack, startStack } from './stack.ts';
