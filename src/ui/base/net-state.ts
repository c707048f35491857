/** The load state of a list, as models send it (the same values as the app's NetState). */
export const NetState = {
  loadingState: 'loadingState',
  error404State: 'error404State',
  dataSuccessState: 'dataSuccessState',
  emptyDataState: 'emptyDataState',
} as const;
export type NetStateValue = (typeof NetState)[keyof typeof NetState];
