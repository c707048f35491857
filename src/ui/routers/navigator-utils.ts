/** Opening and closing screens through the route table the navigator was given. */
import type { BuildContext, RouteArgs } from './navigator.js';

export const NavigatorUtils = {
  /**
   * Opens the screen of a path (on top, or in the current screen's place with
   * replace) and gives the value it is closed with (undefined for the back key).
   * An unknown path opens the empty page that closes itself, on top whatever
   * replace says, so the stack stays as it was.
   */
  push(context: BuildContext, path: string, args?: RouteArgs, replace = false): Promise<unknown> {
    const routes = context.navigator.routes;
    const handler = routes.match(path);
    if (!handler) {
      const notFound = routes.notFoundHandler;
      if (!notFound) return Promise.resolve(undefined);
      return context.navigator.pushPage({ path, args, element: notFound.handlerFunc(args), transition: 'none', persist: false });
    }
    return context.navigator.pushPage({ path, args, element: handler.handlerFunc(args), replace, transition: 'slide', persist: true });
  },

  /** Closes the top screen (with a result for the screen's caller, when given). */
  pop(context: BuildContext, result?: unknown): void {
    context.navigator.pop(result);
  },

  /** Takes the focus from a text field, so that the on-screen keyboard closes. */
  unFocus(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.matches('input, textarea, [contenteditable="true"]')) active.blur();
  },
};
