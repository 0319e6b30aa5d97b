import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '@parvilo/core';

/** Redraws the view whenever its screen state changes. */
export function useScreenState<S extends ChangeNotifier>(state: S): S {
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}
