// Incoming app links. The link steps are filled in with the share-link handling.
export function bindSchemeListener(): void {}

export function consumeSchemeArgs(_atLaunch: boolean): void {}
