/**
 * Types outlet-imports.mjs for TypeScript callers; the strings are absolute paths.
 */
export function outletImports(): string[]
