import { memo } from 'react';
import { bubbleKindFor, type BubbleKind } from '../common/artworkSlices';
import { AnswerText } from './AnswerText';
import { Avatar, AvatarSpace } from './Avatar';
import type { ChatItem } from './chatViewModel';
import { RatingRow } from './RatingRow';

/** The class that paints the bubble's art and gives its deep tone to the header and footer. */
function bubbleArtClass(image: string, fallback: BubbleKind): string {
  return `bubble--art-${bubbleKindFor(image) ?? fallback}`;
}

/** The user's own question: on the right, on the outgoing bubble. */
export const UserQuestionBubble = memo(function UserQuestionBubble({ item }: { item: ChatItem }) {
  return (
    <div className="chat-row chat-row--own" data-testid="user-bubble">
      <div className={`bubble bubble--own ${bubbleArtClass(item.bubbleImage, 'outgoing')}`}>
        <div className="bubble__text">{item.text}</div>
        <div className="bubble__footer">
          <div className="bubble__date">{item.dateText}</div>
        </div>
      </div>
      {item.showAvatar ? (
        <Avatar url={item.avatarUrl} fallback="images/avatar_placeholder.png" />
      ) : (
        <AvatarSpace />
      )}
    </div>
  );
});

export interface AnswerBubbleProps {
  item: ChatItem;
  /** A rating given on the open chat screen. */
  localRating: number | undefined;
  onRate(item: ChatItem, rating: number): void;
}

/** An answer from an astrologer or support: on the left, on its author's colour, with the rating row. */
export const AnswerBubble = memo(function AnswerBubble({ item, localRating, onRate }: AnswerBubbleProps) {
  const rated = item.canRate || localRating !== undefined;
  return (
    <div className="chat-row chat-row--answer" data-testid="answer-bubble">
      <Avatar url={item.avatarUrl} fallback="images/ava_kelvaro.png" />
      <div className={`bubble bubble--answer ${bubbleArtClass(item.bubbleImage, 'violet')}`}>
        <div className="bubble__header">
          <span className="bubble__name">{item.userName}</span>
          {'  '}
          <span className="bubble__title">{item.userTitle}</span>
        </div>
        <AnswerText text={item.text} />
        <div className={rated ? 'bubble__footer bubble__footer--rating' : 'bubble__footer'}>
          {rated && <RatingRow rating={localRating ?? 0} onRate={(rating) => onRate(item, rating)} />}
          <div className="bubble__date">{item.dateText}</div>
        </div>
      </div>
    </div>
  );
});
