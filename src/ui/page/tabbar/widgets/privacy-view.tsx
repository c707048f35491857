/** The consent paragraph: one flowing text whose link words are tappable. */
import { useState, type CSSProperties } from 'react';
import { split } from './privacy-split.js';

export interface PrivacyViewProps {
  text: string;
  linkWords: readonly string[];
  normalStyle: CSSProperties;
  linkStyle: CSSProperties;
  onTapLink: (word: string) => void;
}

export function PrivacyView({ text, linkWords, normalStyle, linkStyle, onTapLink }: PrivacyViewProps) {
  // the segments are made once, when the view is created
  const [segments] = useState(() => split(text, linkWords));
  return (
    <p className="privacy-view">
      {segments.map((segment, index) =>
        linkWords.includes(segment) ? (
          <span
            key={index}
            role="link"
            tabIndex={0}
            className="privacy-link"
            style={{ ...linkStyle, cursor: 'pointer' }}
            onClick={() => onTapLink(segment)}
          >
            {segment}
          </span>
        ) : (
          <span key={index} style={normalStyle}>
            {segment}
          </span>
        ),
      )}
    </p>
  );
}
