/** The screen of an unknown path: shows nothing and closes itself at once. */
import { useEffect } from 'react';
import { useBuildContext } from './navigator.js';
import { NavigatorUtils } from './navigator-utils.js';

export function NotFoundPage() {
  const context = useBuildContext();
  useEffect(() => {
    if (context.navigator.top === context.route) NavigatorUtils.pop(context);
  }, [context]);
  return <div className="not-found-page" />;
}
