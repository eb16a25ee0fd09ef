/*
 * Declares an action and a state slice whose reducer handles no action, so the slice keeps its
 * initial state.
 */
import { createAction, createFeature, createReducer } from '@ngrx/store';

export interface ShortcutsState {
  status: string;
}

export const openFirefoxModal = createAction('[shortcuts] Open Firefox Modal');

export const shortcutsFeature = createFeature({
  name: 'shortcuts',
  reducer: createReducer<ShortcutsState>({ status: '' }),
});
