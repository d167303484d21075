/** The glyphs of the my page's menu and order entries: 24×24 outline paths, drawn in the current colour. */
export const myIcons = {
  // an identity card with a tick
  'icon-smrz': [
    'M3 5.5h18a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1v-11a1 1 0 0 1 1-1z',
    'M8 12.2a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM4.8 16c.5-1.6 1.7-2.5 3.2-2.5s2.7.9 3.2 2.5',
    'M14 10.5l1.6 1.6 3-3.2',
  ],
  // a shield with a heart: after-sales protection
  'icon-shfw': [
    'M12 2.8l7.5 2.8v5.6c0 4.6-3.1 8.4-7.5 10-4.4-1.6-7.5-5.4-7.5-10V5.6z',
    'M12 15.6s-3.4-2-3.4-4.3a1.8 1.8 0 0 1 3.4-.9 1.8 1.8 0 0 1 3.4.9c0 2.3-3.4 4.3-3.4 4.3z',
  ],
  // a speech bubble with a pen
  'icon-tsjy': [
    'M20 11.5c0 4-3.6 7-8 7-1.2 0-2.3-.2-3.3-.6L4 19.5l1.3-3.6C4.5 14.7 4 13.2 4 11.5c0-4 3.6-7 8-7s8 3 8 7z',
    'M9.2 13.6l4.9-4.9 1.2 1.2-4.9 4.9-1.7.5z',
  ],
  // a star
  'icon-wdsc': ['M12 3.2l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.6l-5.2 2.7 1-5.8-4.3-4.1 5.9-.8z'],
  // a magnifier over a tick: an appraisal
  'icon-jd': ['M10.5 17.5a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM15.6 15.6L21 21', 'M7.6 10.6l2 2 3.6-3.8'],
  // a shop front
  'icon-jiameng': [
    'M4 9.5V20h16V9.5',
    'M3 9.2l1.8-5.2h14.4L21 9.2c0 1.5-1.3 2.6-2.9 2.6-1.5 0-2.7-1-3-2.3-.3 1.3-1.6 2.3-3.1 2.3s-2.8-1-3.1-2.3c-.3 1.3-1.5 2.3-3 2.3C4.3 11.8 3 10.7 3 9.2z',
    'M9.5 20v-4.5h5V20',
  ],
  // a bell: the saved searches that tell of new listings
  'icon-dy': ['M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.8h-15z', 'M10 20.5a2.2 2.2 0 0 0 4 0'],
  // a shopping bag: the orders bought
  buy: ['M5 8h14l-1 12.2a1 1 0 0 1-1 .8H7a1 1 0 0 1-1-.8z', 'M8.8 10.5V7a3.2 3.2 0 0 1 6.4 0v3.5'],
  // a price tag: the orders sold
  sell: [
    'M3.5 12.6V4.5a1 1 0 0 1 1-1h8.1l8 8a1.4 1.4 0 0 1 0 2l-7.1 7.1a1.4 1.4 0 0 1-2 0z',
    'M8.2 9.7a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z',
  ],
  // a cog
  setting: [
    'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4z',
    'M19.4 13.5l1.6 1.2-1.8 3.1-1.9-.7a7.5 7.5 0 0 1-2.2 1.3L14.8 20.5h-3.6l-.3-2.1a7.5 7.5 0 0 1-2.2-1.3l-1.9.7-1.8-3.1 1.6-1.2a7.6 7.6 0 0 1 0-2.9L5 9.4l1.8-3.1 1.9.7a7.5 7.5 0 0 1 2.2-1.3l.3-2.2h3.6l.3 2.2a7.5 7.5 0 0 1 2.2 1.3l1.9-.7L21 9.4l-1.6 1.2a7.6 7.6 0 0 1 0 2.9z',
  ],
} as const

export type MyIconName = keyof typeof myIcons
