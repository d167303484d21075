// Reading a poster's content the way a test checks it: its nodes, its texts, the pictures it fetches.
import type { PosterContent, PosterNode } from '@/components/poster/layout'

/** The image proxy of the tests: a picture's address as the poster fetches it. */
export const proxied = (address: string) => `https://api.example/img?imgUrl=${address}`

/** Every node of the poster, depth first. */
export function posterNodes(content: PosterContent): PosterNode[] {
  const out: PosterNode[] = []
  const walk = (n: PosterNode) => {
    out.push(n)
    if (n.type === 'box') n.children.forEach(walk)
  }
  content.children.forEach(walk)
  return out
}

/** The poster's texts, top to bottom. */
export const posterTexts = (content: PosterContent) =>
  posterNodes(content).flatMap((n) => (n.type === 'text' ? [n.spans.map((s) => s.text).join('')] : []))

/** The pictures of the record the poster fetches through the proxy (its own art left out). */
export const proxiedPictures = (content: PosterContent) =>
  posterNodes(content).flatMap((n) => (n.type === 'image' && n.src.includes('imgUrl=') ? [n.src] : []))
