// Shared set-up of every Vitest suite.
export {}
