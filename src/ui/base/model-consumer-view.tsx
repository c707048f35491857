/** Binds a screen's content to its model: redraws on every notification, and owns the model (closed with the view). */
import { useReducer, useEffect, type ReactNode } from 'react';
import type { RemoteModel } from '../bridge/remote-model.js';
import { useBuildContext, type BuildContext } from '../routers/navigator.js';
import { useOwnedModel } from './model-binding.js';

export interface ModelConsumerViewProps<S, O extends object> {
  model: RemoteModel<S, O>;
  builder: (context: BuildContext, model: RemoteModel<S, O>, child: ReactNode) => ReactNode;
  child?: ReactNode;
}

export function ModelConsumerView<S, O extends object>({ model, builder, child }: ModelConsumerViewProps<S, O>) {
  const context = useBuildContext();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => model.addListener(redraw), [model]);
  useOwnedModel(model);
  if (model.snapshot === undefined) return null;
  return <>{builder(context, model, child)}</>;
}
