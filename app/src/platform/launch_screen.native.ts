// expo-splash-screen hides the phone's launch screen by itself once the first view is drawn.
export function hideLaunchScreen(): void {}
