/** Opens mail links and web addresses with the platform's default handling. */
export interface Launcher {
  /** Whether the address was handed on; an address of any other kind is refused. */
  launch(url: string): Promise<boolean>;
}

/** The part of the browser window the launcher uses. */
export interface LauncherWindow {
  open(url: string, target: string, features: string): unknown;
  readonly location: { assign(url: string): void };
}

/** What the app launches: mail drafts and web pages, nothing that could run script or reach local files. */
export function launchableKind(url: string): 'mail' | 'web' | undefined {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return undefined;
  }
  if (protocol === 'mailto:') return 'mail';
  if (protocol === 'https:' || protocol === 'http:') return 'web';
  return undefined;
}

/**
 * In a browser a mail link is followed in place (the browser hands it to the mail application and the page
 * stays), and a web page opens in a new tab without access back to this one.
 */
export function browserLauncher(window: LauncherWindow): Launcher {
  return {
    async launch(url) {
      switch (launchableKind(url)) {
        case 'mail':
          window.location.assign(url);
          return true;
        case 'web':
          window.open(url, '_blank', 'noopener,noreferrer');
          return true;
        default:
          return false;
      }
    },
  };
}
