/** The load state of a list, shared by the models and the screens. */
export const NetState = {
  loadingState: 'loadingState',
  error404State: 'error404State',
  dataSuccessState: 'dataSuccessState',
  emptyDataState: 'emptyDataState',
} as const;
export type NetStateValue = (typeof NetState)[keyof typeof NetState];
