/**
 * Types of import-graph.mjs, which is plain JavaScript, so that the TypeScript test importing it
 * can be type-checked.
 */
export const LAYERS: readonly string[]
export function layerOf(file: string): string
export function importsOf(text: string): { spec: string; glob: boolean }[]
export function readImportGraph(srcDir: string): Map<string, Set<string>>
export function findCircles(graph: Map<string, Set<string>>): string[][]
export function findUpwardImports(graph: Map<string, Set<string>>): string[]
