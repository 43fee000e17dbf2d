/**
 * Types the SVG, font and compression steps of the build for TypeScript.
 */
export const TEXT_EXTENSIONS: string[]
export const SVGO_CONFIG: Record<string, unknown>
export function minifySvg(text: string, where?: string): string
export function optimizeDir(dir: string): string[]
export function extractFonts(dir: string): string[]
