import { useState } from 'react';

export interface FallbackImageProps {
  /** The image's address; none shows the fallback. */
  src: string | undefined;
  fallback: string;
  className?: string;
}

/**
 * An image from an address, with a fallback shown while it loads and when it cannot be loaded. The
 * fallback is the frame's background rather than an image element of its own: a long chat draws one for
 * every bubble it brings into view, and a background needs no element, fetch or load of its own.
 */
export function FallbackImage({ src, fallback, className }: FallbackImageProps) {
  const [loaded, setLoaded] = useState<string | undefined>();
  const [failed, setFailed] = useState<string | undefined>();
  const showReal = src !== undefined && src !== '' && failed !== src;
  const showFallback = !showReal || loaded !== src;
  const classes = ['fallback-image', showReal && 'fallback-image--photo', className].filter(Boolean).join(' ');
  return (
    <span
      className={classes}
      style={showFallback ? { backgroundImage: `url(${JSON.stringify(fallback)})` } : undefined}
    >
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
