// Whether the main tab a screen sits in is the one shown: the tabs keep their screens mounted, so
// a screen that must act when it is left watches this instead of its own unmount.
import { createContext, useContext } from 'react';

export const TabActiveContext = createContext(true);

export function useTabActive(): boolean {
  return useContext(TabActiveContext);
}
