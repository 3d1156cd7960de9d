// Device registration for the signed-in user; filled in with push and device work.
export async function registerDevice(): Promise<void> {}
