import { useState } from 'react';

export interface FallbackImageProps {
  /** The image's address; none shows the fallback. */
  src: string | undefined;
  fallback: string;
  className?: string;
}

/** An image from an address, with a fallback shown while it loads and when it cannot be loaded. */
export function FallbackImage({ src, fallback, className }: FallbackImageProps) {
  const [loaded, setLoaded] = useState<string | undefined>();
  const [failed, setFailed] = useState<string | undefined>();
  const showReal = src !== undefined && src !== '' && failed !== src;
  return (
    <span className={className ? `fallback-image ${className}` : 'fallback-image'}>
      {(!showReal || loaded !== src) && (
        <img className="fallback-image__img" src={fallback} alt="" draggable={false} />
      )}
      {showReal && (
        <img
          className="fallback-image__img"
          src={src}
          alt=""
          draggable={false}
          style={loaded === src ? undefined : { opacity: 0 }}
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
        />
      )}
    </span>
  );
}
