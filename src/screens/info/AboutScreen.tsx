/*
 * Shows a fixed page about the app under a title bar: heading, tagline, description and signature.
 * It has no state and dispatches nothing.
 */
import { AppBar } from '../common/AppBar';
import { Screen } from '../common/Screen';
import './info.css';

/**
 * The line breaks are part of the text. They survive because this is a string; written as JSX text
 * they would be folded into spaces. The test repeats the whole string, so a change here is needed
 * there too.
 */
const aboutText =
  "We all are part of the Universe, which\naffects us every second in different ways. If you don't believe in coincidence and sometimes wish to have a compass to navigate your life, Kelvaro is here to help you.\n\nKelvaro will provide you with a\npersonal and genuine consultation from a professional astrologer, whether your question is specific and direct or strategic and general. Enjoy your fate!\n";

/** "AboutScreen": what Kelvaro is. */
export function AboutScreen() {
  return (
    <Screen appBar={<AppBar title="About" />} background="images/abstract_space.jpg">
      <div className="about" data-testid="about-screen">
        <h2 className="info-heading">Kelvaro App</h2>
        <div className="about__tagline">PERSONAL COUNSELLOR IN YOUR POCKET</div>
        <p className="info-body about__text">{aboutText}</p>
        <div className="about__signature">Kelvaro team</div>
      </div>
    </Screen>
  );
}
