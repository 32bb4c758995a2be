/** The designer's own styles, kept beside it. */
export const SHOW_STYLE = `
.nv-show { font: 14px/1.4 system-ui, sans-serif; color: #0d2230; padding: 12px 16px; }
.nv-show h1 { font-size: 20px; margin: 0 0 8px; }
.nv-show h2 { font-size: 15px; margin: 12px 0 6px; }
.nv-show-row { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; margin: 6px 0; }
.nv-show label { display: inline-flex; gap: 4px; align-items: center; }
.nv-show input[type=number] { width: 80px; }
.nv-show button { padding: 4px 10px; border: 1px solid #0277bd; background: #fff; color: #01579b; border-radius: 6px; cursor: pointer; }
.nv-show button:disabled { opacity: 0.5; cursor: not-allowed; }
.nv-show-error { color: #b00020; }
.nv-show-plain { border: 0; padding: 0; }
.nv-show-plain legend { float: left; font-weight: 700; margin-right: 8px; }
.nv-show-ok { color: #1b5e20; }
.nv-show-canvas { display: block; width: 100%; max-width: 960px; height: auto; background: #10141a; border-radius: 8px; touch-action: none; }
.nv-show-columns { display: grid; grid-template-columns: minmax(240px, 1fr) 2fr; gap: 16px; }
@media (max-width: 800px) { .nv-show-columns { grid-template-columns: 1fr; } }
.nv-show-timeline { position: relative; background: #eef6fa; border: 1px solid #9cc; border-radius: 6px; margin: 8px 0; overflow: hidden; touch-action: none; }
.nv-show-scene { all: unset; position: absolute; height: 22px; border-radius: 4px; border: 1px solid #234; color: #fff; text-shadow: 0 0 2px #000; font-size: 12px; overflow: hidden; cursor: grab; box-sizing: border-box; }
.nv-show-scene[data-selected=true] { outline: 2px solid #ff6f00; }
.nv-show-scene-label { padding: 0 6px; white-space: nowrap; background: rgba(0, 0, 0, 0.78); color: #fff; border-radius: 3px; }
.nv-show-scene-end { position: absolute; right: 0; top: 0; bottom: 0; width: 8px; cursor: ew-resize; background: rgba(255,255,255,0.4); }
.nv-show-playhead { position: absolute; top: 0; bottom: 0; width: 2px; background: #d50000; pointer-events: none; }
.nv-show-editor { border: 1px solid #9cc; border-radius: 6px; display: flex; flex-wrap: wrap; gap: 8px 14px; }
.nv-show-sections { display: flex; flex-wrap: wrap; gap: 6px; }
.nv-show-strip { display: block; width: 100%; max-width: 320px; height: 18px; border: 1px solid #9cc; }
.nv-show-swatch { display: inline-block; width: 18px; height: 18px; border-radius: 50%; vertical-align: middle; border: 1px solid #444; }
`;
