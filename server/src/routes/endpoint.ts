import { catalogue, type OperationName } from '@lyf/contract'

/** The method and path (without its fixed query) under which a catalogue operation is served. */
export function endpoint(name: OperationName): { method: 'GET' | 'POST'; url: string } {
  const op = catalogue[name]
  return { method: op.method, url: op.path.split('?')[0] }
}

/** Every distinct method + path of the catalogue, with the operation names served there. */
export function catalogueEndpoints(): { method: 'GET' | 'POST'; url: string; names: OperationName[] }[] {
  const byKey = new Map<string, { method: 'GET' | 'POST'; url: string; names: OperationName[] }>()
  for (const name of Object.keys(catalogue) as OperationName[]) {
    const e = endpoint(name)
    const key = `${e.method} ${e.url}`
    const seen = byKey.get(key)
    if (seen) seen.names.push(name)
    else byKey.set(key, { ...e, names: [name] })
  }
  return [...byKey.values()]
}
