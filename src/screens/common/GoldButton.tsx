import type { ReactNode } from 'react';
import './common.css';

export interface GoldButtonProps {
  /** No handler: the button is disabled. */
  onPress?: () => void;
  children: ReactNode;
  testId?: string;
}

/** The main button of form and offer screens: gold gradient with stars, as wide as its parent. */
export function GoldButton({ onPress, children, testId = 'gold-button' }: GoldButtonProps) {
  return (
    <div className="gold-button">
      <button
        type="button"
        className="gold-button__press"
        data-testid={testId}
        disabled={onPress === undefined}
        onClick={onPress}
      >
        {children}
      </button>
    </div>
  );
}
