import {
  applyMiddleware,
  compose,
  legacy_createStore,
  type Reducer,
  type Store,
  type StoreEnhancer,
} from 'redux';
import { useDispatch, useSelector, useStore } from 'react-redux';

import type { AppAction } from './actions';
import type { FetchFunction } from './apis/base_api';
import { loadServices, prefetchServices } from './apis/loadServices';
import type { Session } from './apis/session';
import { settings } from './config';
import { codeLoader } from './codeLoader';
import { ApiMiddleware } from './middlewares/api_middleware';
import { AppState } from './models/app_state';
import { preferences as platformPreferences, type Preferences } from './platform/preferences';
import { appReducer, isQuietAction } from './reducers';

export type RootState = AppState;

/** Dispatch completes once the middleware and the reducer are done with the action. */
export type AppDispatch = (action: AppAction) => Promise<void>;

export type AppStore = Omit<Store<AppState, AppAction>, 'dispatch'> & { dispatch: AppDispatch };

export interface CreateStoreOptions {
  /** The service's origin; the configured one unless given. */
  serviceBaseUrl?: string;
  /** The process-wide session unless given. */
  session?: Session;
  preferences?: Preferences;
  fetch?: FetchFunction;
  /** Per-request time-out in milliseconds (30 s unless given). */
  timeoutMs?: number;
  /** A starting state other than `AppState.loading()`, for tests and previews. */
  initialState?: AppState;
}

/** The one store of the app, with the service middleware as its only middleware. */
export function createStore(options: CreateStoreOptions = {}): AppStore {
  const initialState = options.initialState ?? AppState.loading();
  const host = options.serviceBaseUrl ?? settings.serviceBaseUrl;
  const apiOptions = {
    session: options.session,
    fetch: options.fetch,
    timeoutMs: options.timeoutMs,
  };
  const services = codeLoader(() => loadServices(host, apiOptions));
  prefetchServices(() => services.fetch());
  const middleware = new ApiMiddleware(
    () => services.fetch(),
    options.preferences ?? platformPreferences,
  );
  const enhancer = compose(
    applyMiddleware(middleware.middleware),
    quietListActions,
  ) as StoreEnhancer;
  const store = legacy_createStore(
    appReducer as Reducer<AppState, AppAction>,
    initialState,
    enhancer,
  );
  return store as unknown as AppStore;
}

/**
 * Redux notifies on every dispatch, equal state or not, which the screens rely on; the one
 * exception is a list action that brought no list, which must not rebuild anything.
 */
const quietListActions = ((next: unknown) => {
  const create = (reducer: Reducer<AppState, AppAction>, preloadedState?: AppState) => {
    let quiet = false;
    const quietReducer: Reducer<AppState, AppAction> = (state, action) => {
      quiet = isQuietAction(action);
      return reducer(state, action);
    };
    const base = (next as unknown as typeof legacy_createStore)(quietReducer, preloadedState);
    const subscribe = (listener: () => void) =>
      base.subscribe(() => {
        if (!quiet) listener();
      });
    return { ...base, subscribe };
  };
  return create;
}) as unknown as StoreEnhancer;

// Redux's own Dispatch type returns the action; ours returns the middleware's promise.
export const useAppDispatch = useDispatch as unknown as () => AppDispatch;
export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppStore = useStore as unknown as () => AppStore;
