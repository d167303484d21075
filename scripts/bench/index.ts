import type { BenchSection } from './section.ts'

/** The sections of `npm run bench`, in order; adding one is one line here. */
export const sections: (() => Promise<{ default: BenchSection }>)[] = [
  () => import('./k3.ts'),
  () => import('./k3-http.ts'),
  () => import('./k3-million.ts'),
  () => import('./bundle.ts'),
  () => import('./lighthouse.ts'),
  () => import('./installable.ts'),
  () => import('./chat.ts'),
  () => import('./load.ts'),
  () => import('./fuzz.ts'),
  () => import('./dependencies.ts'),
  () => import('./saved-searches.ts'),
]
