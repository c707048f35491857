/**
 * Several screens that exist at the same time with only one shown (the tab
 * bar's body): the hidden ones keep their state, their scroll positions and
 * their timers, and know that they are hidden.
 */
import { createContext, type ReactNode } from 'react';

/** Whether the view's tab is the shown one (true outside of any tabs). */
export const TabActiveContext = createContext(true);

export function IndexedStack({ index, children }: { index: number; children: ReactNode[] }) {
  return (
    <div className="indexed-stack">
      {children.map((child, at) => (
        <div
          key={at}
          className={`indexed-stack-child${at === index ? '' : ' indexed-stack-hidden'}`}
          inert={at === index ? undefined : true}
        >
          <TabActiveContext.Provider value={at === index}>{child}</TabActiveContext.Provider>
        </div>
      ))}
    </div>
  );
}
