/*
 * Renders the facts about an asker as a photo beside a list of terms. Birth date, time and place
 * go through the birthData helpers, the first two with the asker's own time zone.
 */
import type { Asker } from './consoleApi';
import { birthDateText, birthPlaceText, birthTimeText } from './birthData';

export function AskerCard({ asker }: { asker: Asker }) {
  // The `||` fallbacks treat an empty text like a missing one, so an empty nick reads "not given".
  return (
    <section className="asker" aria-labelledby="asker-title">
      <h3 id="asker-title">Who is asking</h3>
      <div className="asker__body">
        {asker.photo ? (
          <img className="asker__photo" src={asker.photo} alt={`Photo of ${asker.nick || 'the asker'}`} />
        ) : (
          <div className="asker__photo asker__photo--none" aria-hidden="true" />
        )}
        <dl className="asker__facts">
          <dt>Name</dt>
          <dd>{asker.nick || 'not given'}</dd>
          <dt>Gender</dt>
          <dd>{asker.gender || 'not given'}</dd>
          <dt>Birth date</dt>
          <dd>{birthDateText(asker.birthDate, asker.timeZone)}</dd>
          <dt>Birth time</dt>
          <dd>{birthTimeText(asker.birthTime, asker.timeZone)}</dd>
          <dt>Birth place</dt>
          <dd>{birthPlaceText(asker)}</dd>
        </dl>
      </div>
    </section>
  );
}
