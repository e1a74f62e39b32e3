/** The home column's look, kept with its components. */
const CSS = `
.q-home { display: flex; flex-direction: column; height: 100%; min-height: 0; }
.q-home-scroll { flex: 1; min-height: 0; overflow-y: auto; overflow-x: hidden; padding-bottom: 32px; }
.q-home-topbar { display: flex; align-items: center; gap: 12px; padding: 8px 12px 8px 16px; }
/* The wide bar lines up with the rail's first entry, so Up and Down on the rail stay on the rail. */
.q-home[data-wide] .q-home-topbar { padding: 72px 32px 8px; }
.q-home-logo { width: 36px; height: 36px; border-radius: 10px; display: grid; place-items: center; color: #fff;
  background: linear-gradient(135deg, #00e5ff, #2962ff); flex: none; }
.q-home-brand { display: flex; flex-direction: column; min-width: 0; }
.q-home-name { font-size: 18px; letter-spacing: -0.5px; line-height: 1.1; }
.q-home[data-wide] .q-home-name { font-size: 24px; }
.q-home-name b { font-weight: 800; color: #f5f5ff; }
.q-home-name span { font-weight: 300; color: var(--accent); }
.q-home-playlist { font-size: 12px; color: var(--text-2); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.q-home-flex { flex: 1; }
.q-home-profile { display: flex; align-items: center; gap: 6px; padding: 6px 12px; border-radius: 20px;
  background: var(--surface); border: 1px solid var(--outline); font-size: 14px; white-space: nowrap; }
.q-home-iconbtn { width: 40px; height: 40px; display: grid; place-items: center; background: var(--surface);
  border-radius: 12px; color: var(--text); flex: none; }
.q-home-iconbtn[data-focused] { background: rgba(0, 229, 255, 0.22); }

.q-home-hero { position: relative; height: 250px; margin: 8px 32px 24px; border-radius: 18px; overflow: hidden; background: var(--card); }
.q-home-hero-image { position: absolute; top: 0; inset-inline-end: 0; bottom: 0; width: 62%; }
.q-home-hero-image img { width: 100%; height: 100%; }
.q-home-hero-image::after { content: ''; position: absolute; inset: 0; background: rgba(0, 0, 0, 0.22); }
.q-home-hero-fade { position: absolute; inset: 0; background: linear-gradient(to right, var(--card) 42%, transparent 66%); }
[dir='rtl'] .q-home-hero-fade { background: linear-gradient(to left, var(--card) 42%, transparent 66%); }
.q-home-hero-text { position: absolute; inset-inline-start: 32px; top: 0; bottom: 0; max-width: 640px; display: flex;
  flex-direction: column; justify-content: center; gap: 10px; }
.q-home-hero-title { font-size: 34px; font-weight: 800; line-height: 1.1; display: -webkit-box; -webkit-line-clamp: 2;
  -webkit-box-orient: vertical; overflow: hidden; }
.q-home-hero-reason { color: var(--text-2); font-size: 15px; }
.q-home-hero-button { align-self: flex-start; display: flex; align-items: center; gap: 8px; padding: 10px 22px;
  border-radius: 24px; background: var(--accent); color: #000; font-weight: 700; margin-top: 6px; }
.q-home-hero-button[data-focused] { outline: 3px solid #fff; transform: scale(1.05); }

.q-home-section { margin-bottom: 24px; }
.q-home-section[data-last] { margin-bottom: 32px; }
.q-home-header { display: flex; align-items: center; gap: 8px; padding: 0 16px 8px; min-height: 32px; }
.q-home-header-icon { color: var(--accent); display: grid; }
.q-home-header-icon svg { width: 18px; height: 18px; }
.q-home-live-dot { width: 8px; height: 8px; border-radius: 50%; background: #ff3040; }
.q-home-header-title { font-size: 17px; font-weight: 700; }
.q-home-header-subtitle { font-size: 13px; color: var(--text-2); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.q-home-textbtn { color: var(--accent); padding: 4px 10px; border-radius: 8px; font-size: 14px; }
.q-home-textbtn[data-focused] { background: rgba(0, 229, 255, 0.22); outline: 2px solid #fff; }
.q-home-hint { padding: 0 16px 8px; font-size: 12px; color: var(--text-2); }

.q-home-row { box-sizing: content-box; display: flex; overflow-x: auto; overflow-y: hidden; padding: 4px 16px; scroll-padding-inline: 16px;
  scrollbar-width: none; }
.q-home-row > * { flex: none; box-sizing: border-box; }

.q-home-poster { display: flex; flex-direction: column; gap: 6px; padding: 0; background: none; }
.q-home-poster-image { position: relative; flex: 1; min-height: 0; border-radius: 10px; overflow: hidden; background: var(--card); }
.q-home-poster-image img { width: 100%; height: 100%; }
.q-home-poster-title { font-size: 12px; line-height: 1.25; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical;
  overflow: hidden; min-height: 2.5em; }
.q-home[data-narrow] .q-home-poster-title { font-size: 11px; }
.q-home-placeholder { width: 100%; height: 100%; display: grid; place-items: center; color: var(--text-muted); background: #0b0b1c; }
.q-home-placeholder svg { width: 36px; height: 36px; }
.q-home-badge { position: absolute; top: 6px; left: 6px; padding: 2px 6px; border-radius: 6px; font-size: 11px; font-weight: 700;
  background: rgba(0, 0, 0, 0.75); color: #fff; }
.q-home-badge b { color: #ffd700; }

.q-home-tile { display: flex; align-items: center; gap: 6px; padding: 8px 10px; background: var(--card); }
.q-home-tile-logo { width: 28px; height: 28px; flex: none; display: grid; place-items: center; color: var(--text-2); }
.q-home-tile-logo img { width: 100%; height: 100%; }
.q-home-tile-text { display: flex; flex-direction: column; gap: 2px; min-width: 0; }
.q-home-tile-name { font-size: 11px; line-height: 1.2; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
.q-home[data-narrow] .q-home-tile-name { font-size: 10px; }
.q-home-tile-now { display: flex; gap: 0.3em; font-size: 10px; line-height: 1.2; color: var(--text-2); white-space: nowrap; min-width: 0; }
.q-home-tile-now-title { min-width: 0; overflow: hidden; text-overflow: ellipsis; }
.q-home[data-narrow] .q-home-tile-now { font-size: 9px; }

.q-home-cw { position: relative; overflow: hidden; background: var(--card); }
.q-home-cw-bg { position: absolute; inset: 0; }
.q-home-cw-bg img { width: 100%; height: 100%; }
.q-home-cw-bg::after { content: ''; position: absolute; inset: 0; background: rgba(0, 0, 0, 0.3); }
.q-home-cw-shade { position: absolute; inset: 0; background: linear-gradient(to bottom, transparent 30%, rgba(0, 0, 0, 0.85)); }
.q-home-cw-more { position: absolute; top: 8px; right: 8px; width: 30px; height: 22px; border-radius: 8px; display: grid; place-items: center;
  background: rgba(0, 0, 0, 0.5); color: #fff; border: none; font-size: 16px; line-height: 1; cursor: pointer; }
.q-home-cw-more:focus { outline: 2px solid var(--accent); }
.q-home-cw-text { position: absolute; left: 12px; right: 12px; bottom: 12px; display: flex; align-items: center; gap: 8px; }
.q-home-cw-play { width: 30px; height: 30px; flex: none; border-radius: 50%; background: #fff; color: #000; display: grid; place-items: center; }
.q-home-cw-lines { min-width: 0; display: flex; flex-direction: column; gap: 3px; }
.q-home-cw-title { font-weight: 700; font-size: 14px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.q-home-cw-meta { display: flex; gap: 6px; align-items: center; font-size: 11px; color: rgba(255, 255, 255, 0.7); }
.q-home-cw-ep { background: #e50914; color: #fff; padding: 1px 5px; border-radius: 4px; font-weight: 700; }
.q-home-cw-bar { position: absolute; left: 0; right: 0; bottom: 0; height: 4px; background: rgba(255, 255, 255, 0.15); }
.q-home-cw-bar div { height: 100%; background: #e50914; }

.q-home-resume { display: flex; align-items: center; gap: 12px; margin: 0 16px 24px; padding: 12px 14px;
  background: rgba(0, 229, 255, 0.08); border: 1px solid var(--accent); }
.q-home-resume-icon { color: var(--accent); display: grid; }
.q-home-resume-icon svg { width: 32px; height: 32px; }
.q-home-resume-text { flex: 1; min-width: 0; }
.q-home-resume-label { font-size: 12px; color: var(--text-2); }
.q-home-resume-name { font-weight: 700; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }

.q-home-quick { display: flex; gap: 10px; height: 72px; overflow-x: auto; padding: 0 16px; margin-bottom: 24px; scrollbar-width: none; }
.q-home-quick-tile { width: 100px; flex: none; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 4px;
  background: var(--card); border-radius: 14px; font-size: 12px; }
.q-home-quick-tile[data-focused] { background: rgba(0, 229, 255, 0.22); outline: 2px solid #fff; }

.q-home-loading { display: flex; flex-direction: column; align-items: center; gap: 14px; padding: 48px 24px; color: var(--text-2); text-align: center; }
.q-home-status { display: flex; align-items: center; gap: 8px; padding: 0 16px 16px; font-size: 12px; color: var(--text-2); }
.q-home-status span { display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
.q-home-status[data-error] { color: #ff8a80; font-size: 13px; }
.q-home-spinner { width: 32px; height: 32px; border-radius: 50%; border: 3px solid var(--outline); border-top-color: var(--accent);
  animation: q-home-spin 0.9s linear infinite; flex: none; }
.q-home-spinner[data-small] { width: 14px; height: 14px; border-width: 2px; }
@keyframes q-home-spin { to { transform: rotate(360deg); } }

.q-home-snack { position: fixed; left: 50%; bottom: 24px; transform: translateX(-50%); z-index: 50; display: flex; align-items: center;
  gap: 16px; padding: 12px 18px; border-radius: 10px; background: #23233f; color: #fff; box-shadow: 0 6px 24px rgba(0, 0, 0, 0.5);
  max-width: min(640px, 92vw); font-size: 14px; }
.q-home-snack button { background: none; border: none; color: var(--accent); font-weight: 700; font: inherit; cursor: pointer; padding: 4px 8px; }

.q-home-sheet-scrim { position: fixed; inset: 0; background: rgba(0, 0, 0, 0.55); display: flex; align-items: flex-end; justify-content: center; }
.q-home-sheet { width: min(560px, 100%); background: var(--surface); border-radius: 18px 18px 0 0; padding: 8px 0 16px; }
.q-home-sheet-head { display: flex; align-items: center; gap: 8px; padding: 8px 16px; }
.q-home-sheet-head h2 { flex: 1; margin: 0; font-size: 16px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.q-home-sheet hr { border: none; border-top: 1px solid var(--outline); margin: 4px 0; }
.q-home-sheet-item { display: block; width: 100%; text-align: left; padding: 14px 20px; background: none; border: none; color: var(--text);
  font: inherit; cursor: pointer; }
.q-home-sheet-item:focus { background: rgba(0, 229, 255, 0.15); outline: none; }
.q-home-sheet-item[data-danger] { color: #ff5252; }
`;

/**
 * Must be mounted while the home column is shown, as the rows only carry class names. The rules
 * are global to the page, and the q-home prefix is what keeps them apart from others. Layout
 * variants hang on data-wide or data-narrow on the .q-home element itself; those selectors are
 * more specific than the plain ones, so they win wherever they stand in the text. Focus looks hang
 * on data-focused. Colours such as --accent and --card are used here but not defined here, so an
 * ancestor has to supply them.
 */
export function HomeStyles() {
  // The text is a constant, so rendering again changes nothing in the page. Some rules depend on
  // each other: .q-home-row must stay a content-box for the height that Row computes, and
  // min-width: 0 on the text columns of tiles and continue cards lets long lines shrink and end in
  // an ellipsis instead of widening the card. The hero picture sits at the inline end and so
  // switches sides in right-to-left pages, but a gradient direction does not, which is why the
  // fade has its own rule for that direction.
  return <style>{CSS}</style>;
}
