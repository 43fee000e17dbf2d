export function buildShare(source: string, target: string, base: string | undefined): string[]
