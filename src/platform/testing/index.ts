export function resetPlatformFakes(): void {}
