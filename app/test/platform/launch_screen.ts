// Jest stand-in: there is no launch screen to hide.
export function hideLaunchScreen(): void {}
