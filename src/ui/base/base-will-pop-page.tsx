/**
 * The back-key rule of the page frame: on a screen opened from another one
 * the back key closes it; on the root screen the first press shows
 * "再次返回退出APP" and a second one within 2000 ms leaves the app.
 */
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { BuildContextReact } from '../routers/navigator.js';
import { leaveApp } from './app-exit.js';
import { showPlatformToast } from './app-loading.js';
import { TabActiveContext } from './indexed-stack.js';

export const backToLeaveMs = 2000;

/** What one back press does: close the screen, leave the app, or warn (and remember when). */
export function backPressDecision(canPop: boolean, now: number, lastBackPress: number): 'pop' | 'leave' | 'warn' {
  if (canPop) return 'pop';
  return now - lastBackPress <= backToLeaveMs ? 'leave' : 'warn';
}

export function BaseWillPopPage({ children, now = Date.now }: { children: ReactNode; now?: () => number }) {
  const context = useContext(BuildContextReact);
  const active = useContext(TabActiveContext);
  const lastBackPress = useRef(0);
  useEffect(() => {
    if (!context || !active) return;
    const { navigator, route } = context;
    return navigator.addBackHandler(route, () => {
      const time = now();
      switch (backPressDecision(navigator.canPop(route), time, lastBackPress.current)) {
        case 'pop':
          return true;
        case 'leave':
          void leaveApp();
          return false;
        case 'warn':
          lastBackPress.current = time;
          showPlatformToast('再次返回退出APP');
          return false;
      }
    });
  }, [context, active, now]);
  return <>{children}</>;
}
