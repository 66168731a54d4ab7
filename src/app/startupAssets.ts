/** Warmed up after the first frame, in this order, so the chat bubbles and backgrounds draw at once. */
export const WARM_UP_IMAGES = [
  'images/chat_text_message_outgoing.png',
  'images/chat_text_message_red_incoming.png',
  'images/chat_text_message_yellow_incoming.png',
  'images/chat_text_message_violet_incoming.png',
  'images/astro_background.jpg',
] as const;

/**
 * The faces the chat draws its first frame with. Fetched while the splash shows (it has no text), so the
 * chat is drawn in them at once instead of in a fallback face that is laid out and drawn again when they
 * arrive. On a first start the introduction's faces come first and these once it is up.
 */
export const FIRST_CHAT_FACES = ['400 1em Inter', '500 1em Inter', '700 1em Inter', 'italic 400 1em Inter'];
