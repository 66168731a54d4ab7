import { useEffect } from 'react';
import { useAppServices, useFirstScreenUp } from '../common/appServices';
import { ScreenBackground } from '../common/ScreenBackground';

export const SPLASH_PICTURE = 'images/stars_background.png';

/**
 * "SplashScreen": the stars while the app starts. The page's own splash stays over it until its picture has
 * arrived. While the introduction is expected first, the picture is not asked for: the introduction does
 * not show it, and it would share a slow line with what the introduction needs.
 */
export function SplashScreen() {
  const { assets, pageSplash } = useAppServices();
  const withPicture = useFirstScreenUp();
  useEffect(() => {
    if (!withPicture) return;
    let live = true;
    void assets?.image(SPLASH_PICTURE).then(
      () => live && pageSplash?.hide(),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [withPicture, assets, pageSplash]);
  return (
    <div data-testid="splash-screen" className="info-fill">
      {withPicture && <ScreenBackground image={SPLASH_PICTURE} />}
    </div>
  );
}
