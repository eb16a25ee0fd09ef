/*
 * Holds the ATL's chains and whether a load is still to end. Each load action raises `pending`,
 * each Success or Error lowers it, and the status follows from the count. An Error leaves the
 * chains held before in place.
 */
import { createFeature, createReducer, on } from '@ngrx/store';

import { AtlActions, atlLoadForced } from './atl.actions';
import { AtlChain } from './european-signature-tsl.service';

export interface AtlState {
  chains: AtlChain[];
  status: 'IDLE' | 'LOADING';
  /** Loads asked for and not ended: loads run one after another, and the status is "IDLE" only after the last. */
  pending: number;
}

export const initialAtlState: AtlState = { chains: [], status: 'IDLE', pending: 0 };

/**
 * The new count also decides the status: 2 becomes 1 and stays "LOADING", 1 becomes 0 and "IDLE",
 * and 0 stays 0.
 */
const ended = (state: AtlState): Pick<AtlState, 'pending' | 'status'> => {
  const pending = Math.max(0, state.pending - 1);
  return { pending, status: pending > 0 ? 'LOADING' : 'IDLE' };
};

/**
 * Success stores a deep copy of the chains, so the state shares no objects with the action's
 * payload.
 */
export const atlFeature = createFeature({
  name: 'atl',
  reducer: createReducer(
    initialAtlState,
    on(AtlActions.load, atlLoadForced, (state): AtlState => ({ ...state, status: 'LOADING', pending: state.pending + 1 })),
    on(AtlActions.success, (state, { chains }): AtlState => ({ ...state, chains: structuredClone(chains), ...ended(state) })),
    on(AtlActions.error, (state): AtlState => ({ ...state, ...ended(state) })),
  ),
});

export const { selectChains: selectAtlChains, selectStatus: selectAtlStatus } = atlFeature;
