import { useState } from 'react';
import './profile.css';

export interface PhotoBoxProps {
  /** The photo picked on this screen, ready to show. */
  pickedUrl?: string;
  /** The profile's photo on the server. */
  avatarUrl?: string;
  onPress(): void;
}

function RemoteAvatar({ url }: { url: string }) {
  const [loadedUrl, setLoadedUrl] = useState<string>();
  return (
    <>
      {loadedUrl !== url && (
        <span className="spinner spinner--grey photo-box__spinner" data-testid="photo-spinner" />
      )}
      <img
        className="photo-box__image"
        src={url}
        alt=""
        data-testid="photo-image"
        onLoad={() => setLoadedUrl(url)}
        onError={() => setLoadedUrl(url)}
      />
    </>
  );
}

/** The rounded photo frame: the picked photo, else the profile's, else "Add photo". */
export function PhotoBox({ pickedUrl, avatarUrl, onPress }: PhotoBoxProps) {
  let content;
  if (pickedUrl)
    content = <img className="photo-box__image" src={pickedUrl} alt="" data-testid="photo-image" />;
  else if (avatarUrl) content = <RemoteAvatar key={avatarUrl} url={avatarUrl} />;
  else content = <span className="photo-box__add">{'Add\nphoto'}</span>;
  return (
    <button
      type="button"
      className="photo-box"
      data-testid="photo-box"
      // With no photo, its visible text "Add photo" names it.
      aria-label={pickedUrl || avatarUrl ? 'Profile photo, change' : undefined}
      onClick={onPress}
    >
      {content}
    </button>
  );
}
