/*
 * Shows a fixed text on how astrologers are selected, a picture, and a button for those who want
 * to join. The bar carries the menu button in its leading place. The single way out of the
 * component is the action sent by the button; opening the mail is left to whatever handles it. The
 * picture has an empty alt text, which marks it as decoration for screen readers.
 */
import { OpenJoinUsMailAction } from '../../state/actions';
import { AppBar } from '../common/AppBar';
import { GoldButton } from '../common/GoldButton';
import { useAppDispatch } from '../common/hooks';
import { MenuButton } from '../common/MenuButton';
import { Screen } from '../common/Screen';
import './info.css';

/** "OurAstrologersScreen": how astrologers are chosen, and the invitation to apply. */
export function OurAstrologersScreen() {
  // Nothing is remembered about earlier presses, so each one sends another OpenJoinUsMailAction
  // and the button stays usable.
  const dispatch = useAppDispatch();
  return (
    <Screen
      appBar={<AppBar title="Our Astrologers" leading={<MenuButton />} />}
      background="images/stars_background.png"
    >
      <div className="astrologers" data-testid="astrologers-screen">
        <p className="info-body">
          Being an astrologer is a great responsibility. To start working with Kelvaro astrologers need to
          pass a test. After that all their answers get ranked by our users. This helps us work only with the
          true gurus and deliver the best quality of astrology service.
        </p>
        <img className="astrologers__medals" src="images/medals.png" alt="" draggable={false} />
        <h2 className="info-heading astrologers__question">Are you an astrologer?</h2>
        <p className="info-body astrologers__invitation">Join our team. All you need is skill and passion.</p>
        <GoldButton testId="join-us" onPress={() => dispatch(OpenJoinUsMailAction())}>
          Join Us
        </GoldButton>
      </div>
    </Screen>
  );
}
