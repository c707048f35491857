/**
 * The splash ad area: the ad network shows (or refuses) an ad of this size;
 * its callbacks go to the start screen.
 */
import { useEffect, useState } from 'react';
import type { SplashAdContent, SplashAdEvent } from '../../../../common/channel-types.js';
import { rpc } from '../../../bridge/channel-client.js';

/**
 * Subscribes to the ad when it mounts and stays an empty box of the given size until a render
 * event brings content. Render events are used up here; the other events and subscription errors
 * go to onEvent.
 */
export function SplashAdView({ width, height, onEvent }: { width: number; height: number; onEvent: (event: SplashAdEvent) => void }) {
  const [content, setContent] = useState<SplashAdContent | undefined>(undefined);
  const [secondsLeft, setSecondsLeft] = useState(0);
  // The empty dependency list keeps it to one subscription per mount. The callbacks therefore keep
  // the onEvent of the first render.
  useEffect(() => {
    const subscription = rpc().start.splashAd.subscribe(
      { width, height },
      {
        onData: (event) => {
          if (event.kind === 'render') {
            setContent(event.content);
            setSecondsLeft(event.content.countdownSeconds);
          } else onEvent(event);
        },
        onError: (error) => onEvent({ kind: 'failed', error: error.message }),
      },
    );
    return () => subscription.unsubscribe();
    // one ad per view, of the size it was made with
  }, []);
  // Each tick sets secondsLeft, which runs this effect again for the next second. A start of 3
  // shows 3, 2, 1 and then no number; reaching zero only stops the timer and reports nothing.
  useEffect(() => {
    if (!content || secondsLeft <= 0) return;
    const timer = setTimeout(() => setSecondsLeft((left) => left - 1), 1000);
    return () => clearTimeout(timer);
  }, [content, secondsLeft]);
  if (!content) return <div className="splash-ad" style={{ width, height }} />;
  return (
    <div
      className="splash-ad splash-ad-shown"
      style={{ width, height }}
      role="button"
      onClick={() => void rpc().start.splashAdAction.mutate('click')}
    >
      <div className="splash-ad-title">{content.title}</div>
      <div className="splash-ad-text">{content.text}</div>
      {content.showSkip && (
        <button
          type="button"
          className="splash-ad-skip"
          onClick={(event) => {
            // Without this the click would bubble to the surrounding ad, and a skip would be sent
            // as a click as well.
            event.stopPropagation();
            void rpc().start.splashAdAction.mutate('skip');
          }}
        >
          跳过 {secondsLeft > 0 ? secondsLeft : ''}
        </button>
      )}
    </div>
  );
}
