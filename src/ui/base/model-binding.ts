/** What the two model bindings share: owning the remote model for the lifetime of the view. */
import { useEffect, useRef } from 'react';
import type { ModelHandle } from '../bridge/remote-model.js';
import { useBuildContext } from '../routers/navigator.js';

/**
 * Opens the model when the view mounts (under a key of its screen, so a
 * reloaded page gets the same model back) and closes it when the view goes.
 * `onOpened` runs once, with whether the model was already held.
 */
export function useOwnedModel(model: ModelHandle, onOpened?: (reopened: boolean) => void): void {
  const context = useBuildContext();
  const opened = useRef(onOpened);
  opened.current = onOpened;
  useEffect(() => {
    let live = true;
    model.attach(`${context.route.key}/${model.kind}`).then(
      () => {
        if (live) opened.current?.(model.reopened);
      },
      (error: unknown) => console.error(`model ${model.kind}:`, error),
    );
    return () => {
      live = false;
      model.detach();
    };
  }, [model, context.route.key]);
}
