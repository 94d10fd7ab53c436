import { useSyncExternalStore } from 'react';
import type { Observable } from '../../platform/observable';

/** Redraws on every change of the observable's value. */
export function useValue<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.getSnapshot);
}
