// The page's own copy of the splash (public/index.html) paints before the script has loaded; it goes once
// the app draws its splash in the same place.
export function hideLaunchScreen(): void {
  globalThis.document?.getElementById('boot-splash')?.remove();
}
