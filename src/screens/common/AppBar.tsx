import type { ReactNode } from 'react';
import { BackButton } from './BackButton';
import { MenuButton } from './MenuButton';
import { PageContext } from './pageStack';
import { useContext } from 'react';
import './common.css';

export interface AppBarProps {
  title: string;
  /** Default: the back button when another page lies below this one, otherwise the menu button. */
  leading?: ReactNode;
  actions?: ReactNode[];
}

/** The shared app bar: black, centred title, the app-bar stars behind. */
export function AppBar({ title, leading, actions }: AppBarProps) {
  const page = useContext(PageContext);
  const lead = leading ?? (page?.canPop ? <BackButton /> : <MenuButton />);
  return (
    <header className="app-bar" data-testid="app-bar">
      <img className="app-bar__stars" src="images/app_bar_stars.svg" alt="" draggable={false} />
      <div className="app-bar__toolbar">
        <div className="app-bar__leading">{lead}</div>
        <h1 className="app-bar__title" data-testid="app-bar-title">
          {title}
        </h1>
        <div className="app-bar__actions">{actions}</div>
      </div>
    </header>
  );
}
