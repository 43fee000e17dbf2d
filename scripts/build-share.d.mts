/**
 * Types the landing-page builder for TypeScript callers such as its test.
 */
export function fillIncludes(content: string, partialsDir: string, where: string): string
export function buildShare(source: string, target: string, base: string | undefined): string[]
