/**
 * Draws one button per entry of this list and marks as pressed only the one equal to the rating.
 * The row keeps no rating itself: a click goes out through onRate, and the stars change when a new
 * rating comes in.
 */
const STARS = [1, 2, 3, 4, 5] as const;

export interface RatingRowProps {
  /** 0 when not rated. */
  rating: number;
  onRate(rating: number): void;
}

/** "RATE THE ANSWER" and five stars; the stars up to the rating are lit. */
export function RatingRow({ rating, onRate }: RatingRowProps) {
  return (
    <div className="rating-row" data-testid="rating-row">
      <div className="rating-row__label">RATE THE ANSWER</div>
      <div className="rating-row__stars" role="group" aria-label="Rate the answer">
        {STARS.map((star) => (
          <button
            key={star}
            type="button"
            aria-pressed={star === rating}
            aria-label={`Rate ${star} of ${STARS.length}`}
            className={star <= rating ? 'rating-star rating-star--lit' : 'rating-star'}
            data-testid={`rating-star-${star}`}
            onClick={() => {
              // Clicking the star that is already the rating reports nothing, so a rating cannot
              // be cleared here.
              if (star !== rating) onRate(star);
            }}
          />
        ))}
      </div>
    </div>
  );
}
