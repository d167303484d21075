/**
 * Types the package installer, whose functions answer false instead of throwing.
 */
export function canInstall(): boolean
export function installDebianPackage(name: string, why?: string): boolean
