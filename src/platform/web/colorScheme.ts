/**
 * Vant's dark theme is on while the system is set to dark, and follows a change while the app runs;
 * the app's own colours follow the same setting in theme-dark.css.
 */
export function followColorScheme(root: HTMLElement = document.documentElement): () => void {
  const dark = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null
  if (!dark) return () => {}
  const apply = () => void root.classList.toggle('van-theme-dark', dark.matches)
  apply()
  dark.addEventListener('change', apply)
  return () => dark.removeEventListener('change', apply)
}
