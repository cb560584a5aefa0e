import type { ReactNode } from 'react';

/**
 * The frame of one tab's screen. On the phone the navigator detaches the screens of the other
 * tabs from the view tree, so they are out of reach of TalkBack and the keyboard already.
 */
export function TabSceneFrame({ children }: { children: ReactNode }) {
  return children;
}
