/** A slide of the home page's banner carousel (`getRotation`). */
export interface Banner {
  id: number
  /** Picture address. */
  img: string
  /** Address opened outside the app when the slide is tapped. */
  url: string
}

/** A partner streamer of the home page (`getAnchor`). */
export interface Anchor {
  id: number
  img: string
  url: string
}
