import type { ReactNode } from 'react';
import { ScreenBackground } from './ScreenBackground';
import './common.css';

export interface ScreenProps {
  appBar?: ReactNode;
  /** Asset name of the background image, scaled to cover. */
  background: string;
  /** False for screens that lay out and scroll their own content (the chat). */
  scroll?: boolean;
  children?: ReactNode;
}

/** The layout of every screen: the app bar on top, the content below it inside the safe areas. */
export function Screen({ appBar, background, scroll = true, children }: ScreenProps) {
  return (
    <ScreenBackground image={background}>
      <div className="screen">
        {appBar}
        <div className={scroll ? 'screen__content screen__content--scroll' : 'screen__content'}>
          {children}
        </div>
      </div>
    </ScreenBackground>
  );
}
