/*
 * Draws a controlled radio pair: the checked button follows the value prop alone, and a click only
 * reports the gender through onChange, so the caller must pass it back for the choice to move.
 */
import { useId } from 'react';
import { Gender } from '../../state/enums';
import './forms.css';

const options: readonly { gender: Gender; label: string }[] = [
  { gender: Gender.male, label: 'Male' },
  { gender: Gender.female, label: 'Female' },
];

export interface GenderChoiceProps {
  value: Gender;
  onChange(gender: Gender): void;
  /** A caption before the two choices. */
  caption?: string;
  testId?: string;
}

/** Two radio buttons of equal width, "Male" and "Female". */
export function GenderChoice({ value, onChange, caption, testId = 'gender' }: GenderChoiceProps) {
  // Radios sharing a name form one browser group, so an id unique to this instance keeps two
  // choices on a page from clearing each other.
  const name = useId();
  return (
    <div className="gender-choice" role="radiogroup" aria-label={caption ?? 'Gender'}>
      {caption && <span className="gender-choice__label">{caption}</span>}
      <div className="gender-choice__options">
        {options.map((o) => (
          <label key={o.gender} className="gender-choice__option">
            <input
              type="radio"
              name={name}
              value={o.gender}
              checked={value === o.gender}
              data-testid={`${testId}-${o.gender}`}
              onChange={() => onChange(o.gender)}
            />
            {o.label}
          </label>
        ))}
      </div>
    </div>
  );
}
