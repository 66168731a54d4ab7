import { FallbackImage } from './FallbackImage';

/** The 40-point rounded picture beside a bubble. */
export function Avatar({ url, fallback }: { url: string | undefined; fallback: string }) {
  return <FallbackImage className="chat-avatar" src={url} fallback={fallback} />;
}

/** The avatar's place when the avatar is not shown. */
export function AvatarSpace() {
  return <span className="chat-avatar chat-avatar--empty" aria-hidden="true" />;
}
