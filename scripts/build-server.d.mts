/**
 * Empties outDir, bundles the server there and resolves to main.js's path.
 */
export function buildServer(outDir?: string): Promise<string>
