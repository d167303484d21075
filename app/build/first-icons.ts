/**
 * The Vant icons the first screens and the tab screens draw: they come in a small font loaded beside the entry.
 * An icon missing here still shows, from the whole icon font, which is then loaded as well.
 */
export const firstIcons = [
  // the home tab, the buy tab, the listing list and details
  'search',
  'chat-o',
  'arrow',
  'eye-o',
  'back-top',
  'arrow-left',
  'wap-nav',
  'arrow-down',
  'filter-o',
  'bell',
  'ellipsis',
  'like-o',
  'info',
  'friends-o',
  'gem-o',
  // the message and my tabs, and the sign-in screen they open for a visitor
  'fail',
  'phone',
  'lock',
  'success',
] as const
