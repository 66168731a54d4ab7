import { ScreenBackground } from '../common/ScreenBackground';

/** "SplashScreen": the stars while the app starts. */
export function SplashScreen() {
  return (
    <div data-testid="splash-screen" className="info-fill">
      <ScreenBackground image="images/stars_background.png" />
    </div>
  );
}
